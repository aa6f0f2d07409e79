import type { Migration } from 'kysely';
import * as foundation from './0001_foundation';
import * as push from './0100_push';
import * as incidents from './0200_incidents';
import * as responderListIndex from './0210_responder_list_index';
import * as maps from './0300_maps';
import * as incidentAdmin from './0400_incident_admin';
import * as chat from './0500_chat';
import * as displays from './0600_displays';
import * as hardening from './0800_hardening';

// Every migration, by name; they run in the order of their names.
// Ranges: 0001-0099 foundation, 0100-0199 push, 0200-0299 incidents, 0300-0399 maps, 0400-0499 incident
// administration, 0500-0599 chat, 0600-0699 displays, 0700-0799 directory, 0800-0899 hardening.
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0100_push': push,
  '0200_incidents': incidents,
  '0210_responder_list_index': responderListIndex,
  '0300_maps': maps,
  '0400_incident_admin': incidentAdmin,
  '0500_chat': chat,
  '0600_displays': displays,
  '0800_hardening': hardening,
};
