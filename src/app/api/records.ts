// Records exchanged with the service as JSON. Keys are the service's own, letter case included.
// Request records are written by the builder functions below, which fix the key order and leave
// out every key the app does not set (absent, never null).

export interface PvlUser {
  idPvlUser: number;
  FirstName: string;
  LastName: string;
  Email: string;
  /** Empty text when no number is registered. */
  PhoneNumber: string;
  PhoneVerified: boolean;
}

export interface Inmate {
  idInmate: number;
  idSite: number;
  FirstName: string;
  LastName: string;
  PictureURL?: string | null;
  IsEnabled: boolean;
  /** Never looked into; JSON null keeps the inmate out of the selection list. */
  ExtData?: unknown;
}

export interface Site {
  idSite: number;
  Name: string;
  State: string;
}

export interface PvlUserInmateMessage {
  idPvlUserInmateMessage?: number;
  idSender: number;
  idPvlUser: number;
  idPvlUserInmateContact: number;
  idInmate: number;
  Message: string | null;
  PictureUrl?: string | null;
  CreationDate?: string;
  ReadDate?: string | null;
  Incoming?: boolean;
  /** The attached photo as a data URL, only on a message being sent with a photo. */
  Base64?: string;
}

export interface PvlUserInmateContact {
  idPvlUserInmateContact: number;
  idPvlUser: number;
  idInmate: number;
  // The app's own fields, kept in the session and in the secure store.
  Inmate?: Inmate;
  Messages?: PvlUserInmateMessage[];
  LastMessage?: PvlUserInmateMessage;
  DateString?: string;
  UnreadMessages?: boolean;
}

/** Client-side only: the signed-in user and the contact list the screens share. */
export interface Session {
  PvlUser: PvlUser;
  Contacts: PvlUserInmateContact[];
}

export function newSession(user: PvlUser): Session {
  return { PvlUser: user, Contacts: [] };
}

export interface AuthenticateRequest {
  Username: string;
  Password: string;
}

export interface AuthenticateResponse {
  VerificationRequired: boolean;
  PvlUser: PvlUser;
  Jwt: string;
  RefreshToken: string;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RequestBase {}

export interface CreateWebuserRequest extends RequestBase {
  Email: string;
  Password: string;
  ConfirmPassword: string;
  PhoneNumber: string;
  FirstName: string;
  LastName: string;
  ServerUrl: string;
}

export interface CreateWebuserResponse {
  VerificationRequired: boolean;
  idCreatePvlUserResponseCode: number;
  ErrorMessage?: string | null;
}

export enum CreatePvlUserResponseCode {
  Success = 1,
  Error = 2,
  ExistingEmail = 3,
}

export interface ResendVerificationEmailRequest {
  idPvlUser: number;
  Email: string;
  isZPR: boolean;
  ServerUrl: string;
}

export interface PhoneVerificationRequest {
  idPvlUser: number;
  phoneNumber: string;
  verificationCode?: string;
}

export interface CreateContactRequest {
  idInmate: number;
  idPvlUser: number;
  idSite: number;
}

export interface ReadMessagesRequest {
  messages: number[];
}

export interface StartVideoCallRequest {
  idPvlUser: number;
  idVideoCallType: VideoCallType;
  idInmate: number;
  idSite: number;
  AudioOnly: boolean;
}

export interface VideoCallGrant {
  idVideoCall: number;
  RoomName: string;
  AccessToken: string;
  Identity: string;
  ServerURL: string;
  idProviderType: number | null;
}

export enum VideoCallType {
  P2PVideoIncoming = 7,
  P2PVideoOutgoing = 8,
  P2PPhoneIncoming = 9,
  P2PPhoneOutgoing = 10,
}

/** Shown in place of a missing inmate portrait. */
export const PLACEHOLDER_PORTRAIT = '../../../assets/imgs/Missing-Headshot-Placeholder.jpg';

// --- Request builders: one per request record, keys in the order the service expects. ---

export function authenticateRequest(username: string, password: string): AuthenticateRequest {
  return { Username: username, Password: password };
}

export function createWebuserRequest(fields: CreateWebuserRequest): CreateWebuserRequest {
  return {
    Email: fields.Email,
    Password: fields.Password,
    ConfirmPassword: fields.ConfirmPassword,
    PhoneNumber: fields.PhoneNumber,
    FirstName: fields.FirstName,
    LastName: fields.LastName,
    ServerUrl: fields.ServerUrl,
  };
}

export function resendVerificationEmailRequest(
  email: string,
  serviceUrl: string,
): ResendVerificationEmailRequest {
  return { idPvlUser: 0, Email: email, isZPR: false, ServerUrl: serviceUrl };
}

export function phoneRegistrationRequest(
  idPvlUser: number,
  phoneNumber: string,
): PhoneVerificationRequest {
  return { idPvlUser, phoneNumber };
}

export function phoneVerificationRequest(
  idPvlUser: number,
  phoneNumber: string,
  verificationCode: string,
): PhoneVerificationRequest {
  return { idPvlUser, phoneNumber, verificationCode: String(verificationCode) };
}

export function createContactRequest(
  idPvlUser: number,
  idInmate: number,
  idSite: number,
): CreateContactRequest {
  return { idInmate, idPvlUser, idSite };
}

export function readMessagesRequest(messages: number[] = []): ReadMessagesRequest {
  return { messages: [...messages] };
}

export function startVideoCallRequest(
  idPvlUser: number,
  contact: PvlUserInmateContact & { Inmate: Inmate },
  audioOnly: boolean,
): StartVideoCallRequest {
  return {
    idPvlUser,
    idVideoCallType: audioOnly ? VideoCallType.P2PPhoneIncoming : VideoCallType.P2PVideoIncoming,
    idInmate: contact.idInmate,
    idSite: contact.Inmate.idSite,
    AudioOnly: audioOnly,
  };
}

/** The message the app sends: text as typed, both ids from the contact, photo only when attached. */
export function outgoingMessage(
  contact: PvlUserInmateContact,
  text: string,
  photoDataUrl?: string,
): PvlUserInmateMessage {
  const message: PvlUserInmateMessage = {
    Message: text,
    idPvlUser: contact.idPvlUser,
    idSender: contact.idPvlUser,
    idPvlUserInmateContact: contact.idPvlUserInmateContact,
    idInmate: contact.idInmate,
    Incoming: true,
  };
  if (photoDataUrl) message.Base64 = photoDataUrl;
  return message;
}
