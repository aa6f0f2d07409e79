// Topic names are kept to what every push service accepts and what is safe in a log line.
const TOPIC_NAME = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidTopic(name: unknown): name is string {
  return typeof name === 'string' && TOPIC_NAME.test(name);
}

export const TOPIC_RULE = 'a topic is 1 to 128 letters, digits, "-" or "_"';
