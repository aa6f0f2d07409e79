// Push topic names shared by "sms/topics" and every sender that addresses a station or department.
export const BROADCAST_TOPIC = 'broadcast';

export function stationTopic(stationGuid: string): string {
  return `station-${stationGuid}`;
}

export function departmentTopic(departmentGuid: string): string {
  return `department-${departmentGuid}`;
}
