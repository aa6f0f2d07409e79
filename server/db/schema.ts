// Table types. Names are camelCase here and snake_case in the database (CamelCasePlugin).
// Flags are integers 0/1 so that SQLite and PostgreSQL store them alike; `created` is the
// fixed-width date-time text of ./created.ts.

export interface DepartmentTable {
  guid: string;
  name: string;
  /** Address of the department's picture. */
  image: string;
  active: number;
  created: string;
}

export interface StationTable {
  guid: string;
  departmentGuid: string;
  name: string;
  active: number;
  created: string;
}

export interface PersonnelTable {
  guid: string;
  departmentGuid: string;
  /** Lower-case; the sign-in name. */
  email: string;
  /** scrypt hash with its salt and parameters (../auth/passwords.ts). */
  passwordHash: string;
  /** Access level: above 8 administers, 9 also administers incidents. */
  security: number;
  firstName: string;
  middleName: string;
  lastName: string;
  suffix: string;
  avatar: string | null;
  badgeId: string;
  unitId: string;
  notes: string;
  mobileNumber: string;
  /** Portal access. */
  web: number;
  active: number;
  /** JSON text of the member's PersonnelOptions. */
  options: string;
  defaultStationGuid: string | null;
  created: string;
}

export interface PersonnelStationTable {
  personnelGuid: string;
  stationGuid: string;
}

export type TokenKind = 'member' | 'display';

export interface AuthTokenTable {
  id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  tokenHash: string;
  kind: TokenKind;
  /** The member of a member token; null for a display. */
  personnelGuid: string | null;
  departmentGuid: string;
  created: string;
  expires: string;
  revoked: string | null;
}

/** The push token a member's device last reported with "status". */
export interface DeviceTable {
  pushToken: string;
  personnelGuid: string;
  updated: string;
}

export interface QuoteTable {
  guid: string;
  text: string;
  author: string;
  created: string;
}

/** A dispatch text message; each one raises one incident. */
export interface SmsTable {
  guid: string;
  stationGuid: string;
  messageBody: string;
  /** How the text came in: "gateway" ("sms/inbound"), "cli" (npm run dispatch) or "app" ("incident/add"). */
  source: SmsSource;
  inboundMessageId: string | null;
  originationNumber: string | null;
  destinationNumber: string | null;
  messageKeyword: string | null;
  previousPublishedMessageId: string | null;
  active: number;
  created: string;
}

export type SmsSource = 'gateway' | 'cli' | 'seed' | 'app';

export interface IncidentTypeTable {
  guid: string;
  departmentGuid: string;
  /** Short label such as "FIRE"; a dispatch text naming it as a word gets this type. */
  code: string;
  name: string;
  /** Material Icons glyph name of the type's avatar. */
  icon: string;
  /** Palette colour name of the type's avatar. */
  color: string;
  created: string;
}

export interface IncidentTable {
  guid: string;
  smsGuid: string;
  stationGuid: string;
  incidentTypeGuid: string;
  active: number;
  latitude: number | null;
  longitude: number | null;
  created: string;
}

/** A member's answer on an incident; `created` moves on when the answer changes. */
export interface IncidentPersonnelTable {
  incidentGuid: string;
  personnelGuid: string;
  responding: number;
  created: string;
}

export interface IncidentMessageTable {
  guid: string;
  incidentGuid: string;
  personnelGuid: string;
  text: string;
  created: string;
}

/** A device of the push relay; the device token itself is never stored. */
export interface PushDeviceTable {
  /** SHA-256 of the device token, hex. */
  tokenHash: string;
  created: string;
  lastSeen: string;
}

export interface PushSubscriptionTable {
  tokenHash: string;
  topic: string;
  created: string;
}

/** A siren command: who gave which when, and what became of it. */
export interface SirenTriggerTable {
  guid: string;
  departmentGuid: string;
  personnelGuid: string;
  type: string;
  /** "forwarded", "failed" (the controller refused or was unreachable) or "recorded" (none configured). */
  outcome: string;
  created: string;
}

/** A push made by another process (a command), waiting for the server to send it. */
export interface PushOutboxTable {
  id: string;
  /** Exactly one of topic and token is set. */
  topic: string | null;
  token: string | null;
  /** JSON text of the PushMessage. */
  message: string;
  /** Failed sends so far. */
  attempts: number;
  created: string;
}

/** A linked station display: its token is an authToken of kind "display". */
export interface DisplayTable {
  tokenId: string;
  /** The administrator who linked it; null once that member is gone. */
  linkedByGuid: string | null;
}

/** A token whose sockets another process (a command) asks the server to close. */
export interface SocketCloseTable {
  tokenId: string;
  created: string;
}

export interface ChatGroupTable {
  guid: string;
  departmentGuid: string;
  /** Null or empty: the app shows the other members' names instead. */
  title: string | null;
  avatar: string | null;
  private: number;
  createdByGuid: string;
  /** Set only on a one-to-one private chat: its two members' guids, sorted, joined by " ". */
  pairKey: string | null;
  /** `created` of the group's last message, or of the group while it has none; the list's order. */
  lastActivity: string;
  created: string;
}

export interface ChatMemberTable {
  chatGroupGuid: string;
  personnelGuid: string;
  /** `created` of the newest message this member has been shown; null: none yet. */
  lastRead: string | null;
}

export interface ChatMessageTable {
  guid: string;
  chatGroupGuid: string;
  personnelGuid: string;
  /** As typed, or ":img:" followed by the name of a picture the server stored. */
  text: string;
  created: string;
}

/** A secret that lets an SMS gateway post dispatch texts for one department; only its hash is kept. */
export interface GatewaySecretTable {
  id: string;
  departmentGuid: string;
  /** SHA-256 of the secret, hex. */
  secretHash: string;
  created: string;
  revoked: string | null;
}

/** A relay notification kept for a device that was not connected, until it comes back or `expires`. */
export interface PushPendingTable {
  id: string;
  tokenHash: string;
  /** JSON text of the PushMessage. */
  message: string;
  expires: string;
  created: string;
}

/** A kind of map point of a station (hydrants); icon and colour give its points' look. */
export interface MapLayerTypeTable {
  guid: string;
  stationGuid: string;
  code: string;
  icon: string | null;
  /** A palette colour name, or "NFPA291" for hydrant flow colours. */
  color: string | null;
  /** JSON text of the form of a new point of this type. */
  template: string | null;
  active: number;
  created: string;
}

/** A point of interest. */
export interface MapLayerTable {
  guid: string;
  mapLayerTypeGuid: string;
  latitude: number;
  longitude: number;
  description: string | null;
  icon: string | null;
  color: string | null;
  created: string;
}

/** A member's last position on an incident; `created` is the server's, `fixTime` the device's. */
export interface IncidentLocationTable {
  incidentGuid: string;
  personnelGuid: string;
  latitude: number;
  longitude: number;
  fixTime: string | null;
  created: string;
}

export interface Database {
  department: DepartmentTable;
  station: StationTable;
  personnel: PersonnelTable;
  personnelStation: PersonnelStationTable;
  authToken: AuthTokenTable;
  device: DeviceTable;
  pushDevice: PushDeviceTable;
  pushSubscription: PushSubscriptionTable;
  pushOutbox: PushOutboxTable;
  quote: QuoteTable;
  sms: SmsTable;
  incidentType: IncidentTypeTable;
  incident: IncidentTable;
  incidentPersonnel: IncidentPersonnelTable;
  incidentMessage: IncidentMessageTable;
  display: DisplayTable;
  socketClose: SocketCloseTable;
  chatGroup: ChatGroupTable;
  chatMember: ChatMemberTable;
  chatMessage: ChatMessageTable;
  gatewaySecret: GatewaySecretTable;
  pushPending: PushPendingTable;
  sirenTrigger: SirenTriggerTable;
  mapLayerType: MapLayerTypeTable;
  mapLayer: MapLayerTable;
  incidentLocation: IncidentLocationTable;
}
