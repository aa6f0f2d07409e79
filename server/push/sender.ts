import type { PushMessage } from '../../src/types/records';

/** Where a push goes: every device subscribed to a topic, or one device by its token. */
export type PushTarget = { topic: string } | { token: string };

export interface PushSender {
  /** Resolves once the push service has accepted the message; rejects when it refused it. */
  send(target: PushTarget, message: PushMessage): Promise<void>;
  /** Ends its timers when the server closes. */
  stop?(): void;
}

/** The part of a logger the push side uses; console and Fastify's logger both fit. */
export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Describes a target for logs and output without revealing a device token. */
export function describeTarget(target: PushTarget): string {
  return 'topic' in target ? `topic "${target.topic}"` : 'one device (by token)';
}
