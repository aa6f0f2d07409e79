// JSON records exchanged between the app and the server. The server imports these too,
// so a field renamed here breaks both sides at compile time.

/** Server date-time text: fixed-width ISO-8601 UTC with milliseconds, ordered as text. */
export type DateTimeText = string;

export type ResponseControlType = 'Slider' | 'Button';

export interface PersonnelOptions {
  incidentResponseControlType?: ResponseControlType | string;
}

export interface Personnel {
  guid: string;
  firstName: string;
  middleName: string;
  lastName: string;
  suffix: string;
  avatar: string | null;
  badgeId: string;
  unitId: string;
  notes: string;
  email: string;
  mobileNumber: string;
  web: unknown;
  active: boolean;
  created: DateTimeText;
  defaultDepartmentGuid: string;
  defaultStationGuid: string;
  options: PersonnelOptions;
}

export interface Department {
  guid: string;
  name: string;
  image: string;
}

export interface Station {
  guid: string;
  name: string;
}

export interface UserCache {
  user: Partial<Personnel>;
  department: Partial<Department>;
  departmentList: Department[];
  stations: Station[];
  stationsList: Station[];
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginResult {
  security: number;
  token: string;
}

export interface RestoreResult {
  security: number;
}

export interface StatusRequest {
  pushNotificationToken: string;
}

export interface QuoteResult {
  quote: string;
}

export type LogType = 'INFO' | 'WARN' | 'ERROR';

export interface LogEntry {
  type: LogType | string;
  message: string;
}

// Paged lists
export type SortDirection = 'ASC' | 'DESC' | '';

export interface Pagination {
  sortBy: Record<string, SortDirection>;
  page: number;
  rowsPerPage: number;
  rowsNumber: number;
}

export interface ListFilter {
  column: string;
  text: string;
}

export interface ListRequest {
  stationGuids?: string[] | null;
  active?: boolean;
  mapLayerTypeGuid?: string;
  chatGroupGuid?: string;
  /** Table pages send their table component's paging object, or {}. */
  pagination: Partial<Pagination> & Record<string, unknown>;
  filter?: ListFilter | null;
}

export interface ListResult<T> {
  rows: T[];
  pagination: Pagination;
}

// Real time and push
export interface TravelEstimate {
  personnelGuid: string;
  distance: number;
  duration: number;
}

export interface RealTimeUpdate {
  subject: string;
  estimates?: TravelEstimate;
  [member: string]: unknown;
}

export type PushType = 'incident' | 'chat';

export interface PushPayload {
  type: PushType | string;
  smsGuid?: string;
  route?: string;
}

export interface PushMessage {
  title: string;
  body: string;
  data: PushPayload;
}

/** The Android notification channel of incident alerts: made by the app, named by the server's pushes. */
export const ALERT_CHANNEL_ID = 'incident-alerts';

export interface AppNotification {
  type: 'chat' | string;
  title: string;
  body: string;
  route: string;
}

// Incidents
export interface IconAvatar {
  icon: string;
  color: string;
}

export interface Sms {
  guid: string;
  stationGuid: string;
  messageBody: string;
  created: DateTimeText;
}

/** A dispatch text with what its gateway sent along: a row of "sms/list", the answer of "sms/id". */
export interface SmsMessage extends Sms {
  inboundMessageId: string | null;
  originationNumber: string | null;
  destinationNumber: string | null;
  messageKeyword: string | null;
  previousPublishedMessageId: string | null;
  active: boolean;
}

export interface Incident {
  guid: string;
  smsGuid: string;
  stationGuid: string;
  incidentTypeGuid: string;
  incidentTypeCode: string;
  avatar: IconAvatar;
  active: boolean;
  latitude: number | null;
  longitude: number | null;
  created: DateTimeText;
}

export interface IncidentType {
  guid: string;
  code: string;
  description: string;
  avatar: IconAvatar;
}

/** One member's answer shown on a row of the incident list. */
export interface IncidentListPersonnel {
  /** The member's initials. */
  id: string;
  responding: boolean;
}

export interface IncidentListRow {
  guid: string;
  smsGuid: string;
  incidentTypeGuid: string;
  incidentTypeCode: string;
  avatar: IconAvatar;
  active: boolean;
  created: DateTimeText;
  messageBody: string;
  personnel: IncidentListPersonnel[];
}

/** The body of "incident/add". */
export interface NewIncident {
  messageBody: string;
  internal: {
    stationGuids: string[];
    incidentType: { guid: string };
    location: { latitude: number; longitude: number };
  };
}

export type SirenCommand = 'test' | 'alert' | 'cancel';

export interface TriggerRequest {
  type: SirenCommand;
}

export interface TriggerResult {
  guid: string;
  /** False when no siren controller is configured: the command was recorded only. */
  forwarded: boolean;
}

export interface IncidentPersonnel {
  /** The member's personnel guid. */
  guid: string;
  firstName: string;
  lastName: string;
  responding: boolean;
  created: DateTimeText;
  distance?: number;
  duration?: number;
}

export interface IncidentMessage {
  guid: string;
  personnelGuid: string;
  name: string;
  text: string;
  created: DateTimeText;
}

export interface SmsGuidRequest {
  smsGuid: string;
}

export interface IncrementalRequest {
  smsGuid: string;
  lastCreated: DateTimeText | null;
}

export interface IncidentPersonnelPost {
  incidentGuid: string;
  personnelGuid: string;
  responding: boolean;
}

export interface IncidentMessagePost {
  incidentGuid: string;
  personnelGuid: string;
  text: string;
}

/** The failure record of the API client: the server answered with another status than 200. */
export interface FailureRecord {
  response: { status: number; data: unknown };
}

/** Error body of every refused request. */
export interface ErrorBody {
  error: string;
}

/** A photo from the camera or the photo library: base64 data without a data-URL prefix. */
export interface CameraPhoto {
  base64String: string;
  format: string;
}

// Station displays
/** A display's poll of "link". */
export interface LinkPoll {
  code: string;
}

/** The answer of "link": `page` stays empty until an administrator has linked the code. */
export interface LinkGrant {
  page: string;
  token?: string;
}

/** The body of "link/add"; the server takes the administrator from the token and ignores `personnelGuid` and `page`. */
export interface LinkRequest {
  code: string;
  personnelGuid?: string;
  page: string;
}

// Chat
/** What stands in for a group's own title and picture when it has none. */
export interface ChatCounterpart {
  title: string;
  avatar: string | null;
}

export interface ChatLastText {
  personnelGuid: string;
  name: string;
  text: string;
}

export interface ChatGroup {
  guid: string;
  title: string | null;
  avatar: string | null;
  other?: ChatCounterpart;
  lastText: ChatLastText | null;
  created: DateTimeText;
  /** Messages of others the member has not been shown yet. */
  textCount: number;
}

export interface ChatMessage {
  guid: string;
  /** ":img:" followed by a picture name stands for a picture. */
  text: string;
  fromPersonnelGuid: string;
  name: string;
  created: DateTimeText;
}

export interface ChatListRequest {
  chatGroupGuid: string;
  pagination: Partial<Pagination> & Record<string, unknown>;
  filter?: ListFilter | null;
}

export interface ChatTextPost {
  chatGroupGuid: string;
  text: string;
}

export interface ChatPhotoPost {
  chatGroupGuid: string;
  /** Base64 of the picture, without a data-URL prefix. */
  photo: string;
  format: string;
}

export interface NewChatGroup {
  /** Null for a chat with one person. */
  title: string | null;
  avatar: string | null;
  private: boolean;
  /** The other members; the caller is always one. */
  personnelGuids: string[];
}

export interface NewChatGroupResult {
  chatGroupGuid: string;
}

// Maps
/** The form of a new point of a map layer type; its fields are read by the add-point form. */
export type MapLayerTemplate = Record<string, unknown>;

/** A kind of map point (hydrants, for example), a row of "map_layer_type/list". */
export interface MapLayerType {
  guid: string;
  code: string;
  /** Its colour may be "NFPA291": hydrant flow colours. Either member may be missing. */
  avatar?: Partial<IconAvatar> | null;
  template?: MapLayerTemplate | null;
}

/** One point of interest, a row of "map_layer/list". */
export interface MapLayer {
  guid: string;
  mapLayerTypeGuid: string;
  latitude: number;
  longitude: number;
  /** Lines separated by line feeds; hydrants hold a flow reading after "flow:" in gallons per minute. */
  description?: string | null;
  /** Overrides the type's glyph and colour, member by member. */
  avatar?: Partial<IconAvatar> | null;
}

// Positions
/** Latitude and longitude in degrees. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

/** The body of "incident/gps": the fix's own fields under their names, besides these. */
export interface IncidentGpsPost extends LatLon {
  incidentGuid: string;
  personnelGuid: string;
  destination: { latitude: number | null; longitude: number | null };
  /** The time of the fix. */
  created: DateTimeText;
  [field: string]: unknown;
}

export interface IncidentGpsResult {
  /** Posting ends for the rest of the page's life. */
  stop: boolean;
}

/** "incident/gps/sms/id": the latest fix of every member since `lastCreated`. */
export interface IncidentLocationsRequest {
  smsGuid: string;
  lastCreated?: DateTimeText | null;
}

/** A member's last position on an incident, a row of "incident/gps/sms/id". */
export interface IncidentLocation extends LatLon {
  personnelGuid: string;
  badgeId: string;
  created: DateTimeText;
}
