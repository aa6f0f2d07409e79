// Push topics of this device. Subscriptions run one at a time, each reading the stored list
// only after the one before has written it back, so that none is lost; a listed topic is
// never subscribed again.
import { loadPush } from 'src/platform/push';
import { storage } from 'src/platform/storage';
import { api } from 'src/utils/api';

export const TOPICS_KEY = 'pushNotificationTopics';

let queue: Promise<void> = Promise.resolve();

async function storedTopics(): Promise<string[]> {
  const stored = await storage.get<unknown>(TOPICS_KEY);
  return Array.isArray(stored) ? stored.filter((topic): topic is string => typeof topic === 'string') : [];
}

async function subscribeOnce(topic: string): Promise<void> {
  const topics = await storedTopics();
  if (topics.includes(topic)) return;
  console.log('Registering Topic', topic);
  try {
    const push = await loadPush();
    await push.subscribeTopic(topic);
    topics.push(topic);
  } catch (error) {
    // Not stored: the next session start tries it again.
    console.error('Registering Topic failed', topic, error);
  }
  await storage.set(TOPICS_KEY, topics);
}

/** Queues the subscription of one topic; never rejects. */
export function registerPushNotification(topic: string): Promise<void> {
  const run = queue.then(() => subscribeOnce(topic)).catch((error) => console.error('Registering Topic failed', topic, error));
  queue = run;
  return run;
}

export interface TopicsLog {
  error(...values: unknown[]): void;
}

/** The topics half of `registerTopics`: every topic that "sms/topics" names, queued. */
export async function registerServerTopics(log: TopicsLog): Promise<void> {
  try {
    await loadPush();
  } catch (error) {
    log.error("Couldn't register push notification topics!", error);
    return;
  }
  try {
    const response = await api.post('sms/topics');
    const names: unknown = response?.data;
    if (!Array.isArray(names)) return;
    for (const name of names) {
      if (typeof name === 'string' && name !== '') void registerPushNotification(name);
    }
  } catch (failure) {
    log.error(failure);
  }
}
