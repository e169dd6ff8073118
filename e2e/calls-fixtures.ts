import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import type { VideoCallGrant } from '../src/app/api/records';
import { notify, payload, userIdOf, verifiedAccount, type TestAccount } from './account-service';
import { expectTopScreen, openApp } from './app-driver';
import { openAppAndSignIn, userWithContact, type Conversation } from './conversation-setup';
import { recordNotices } from './notices';

// What the call tests need around the call itself: a user who may call (verified phone,
// funds, a contact), the grant or call notification values, and peer connections to inspect.

export interface Caller {
  account: TestAccount;
  idPvlUser: number;
  jwt: string;
  contactId: number;
  idInmate: number;
  idSite: number;
  inmateName: string;
}

export async function callableUser(request: APIRequestContext): Promise<Caller> {
  const account = await verifiedAccount(request);
  const idPvlUser = await userIdOf(request, account.email);
  const { Jwt: jwt } = await payload<{ Jwt: string }>(
    await request.post('/api/mobile/auth', {
      data: { Username: account.email, Password: account.password },
    }),
  );
  const headers = { authorization: `Bearer ${jwt}` };

  await payload(
    await request.post(`/api/facility/users/${idPvlUser}/balance`, { data: { deltaCents: 1000 } }),
  );

  const sites = await payload<{ idSite: number }[]>(
    await request.get('/api/mobile/site/peer', { headers }),
  );
  let inmate: { idInmate: number; FirstName: string; LastName: string } | undefined;
  let idSite = 0;
  for (const site of sites) {
    const inmates = await payload<
      | {
          idInmate: number;
          FirstName: string;
          LastName: string;
          IsEnabled: boolean;
          ExtData?: unknown;
        }[]
      | null
    >(await request.get(`/api/mobile/site/${site.idSite}/inmates`, { headers }));
    inmate = (inmates ?? []).find((i) => i.IsEnabled && i.ExtData !== undefined);
    idSite = site.idSite;
    if (inmate) break;
  }
  expect(inmate, 'an inmate to call').toBeTruthy();
  const { idPvlUserInmateContact: contactId } = await payload<{ idPvlUserInmateContact: number }>(
    await request.post('/api/mobile/webuser/inmatecontact', {
      headers,
      data: { idInmate: inmate!.idInmate, idPvlUser, idSite },
    }),
  );
  return {
    account,
    idPvlUser,
    jwt,
    contactId,
    idInmate: inmate!.idInmate,
    idSite,
    inmateName: `${inmate!.FirstName} ${inmate!.LastName}`,
  };
}

/** The eleven values of OpenVideoRoom, in the device bridge's parameter order. */
export type RoomValues = [
  idVideoCall: string,
  roomName: string,
  token: string,
  jwt: string,
  url: string,
  identity: string,
  audioOnly: boolean,
  inmateName: string,
  initiatingCall: boolean,
  serverUrl: string,
  videoProvider: number,
];

/** A call the user places: the grant, turned into the values the conversation screen passes. */
export async function placeCall(
  request: APIRequestContext,
  baseURL: string,
  caller: Caller,
  audioOnly: boolean,
): Promise<RoomValues> {
  const grant = await payload<VideoCallGrant>(
    await request.post('/api/mobile/video', {
      headers: { authorization: `Bearer ${caller.jwt}` },
      data: {
        idPvlUser: caller.idPvlUser,
        idVideoCallType: audioOnly ? 9 : 7,
        idInmate: caller.idInmate,
        idSite: caller.idSite,
        AudioOnly: audioOnly,
      },
    }),
  );
  return [
    String(grant.idVideoCall),
    grant.RoomName,
    grant.AccessToken,
    caller.jwt,
    `${baseURL}/api`,
    grant.Identity,
    audioOnly,
    caller.inmateName,
    true,
    grant.ServerURL,
    grant.idProviderType ?? 1,
  ];
}

export interface CallPushPayload {
  vrr: number;
  roomName: string;
  AccessToken: string;
  Identity: string;
  audioOnly: boolean;
  inmateName: string;
  ServerURL: string;
  IdProviderType: number;
}

/**
 * A call notification's data for a call from that inmate. Its room is not one the service
 * granted: enough to ring and to look at the incoming call screen, not to answer.
 */
export function callNotification(
  inmateName: string,
  changes: Partial<Record<keyof CallPushPayload, unknown>> = {},
): CallPushPayload {
  return {
    vrr: 91,
    roomName: 'room-91',
    AccessToken: 'room-token',
    Identity: 'user',
    audioOnly: true,
    inmateName,
    ServerURL: 'wss://127.0.0.1/media',
    IdProviderType: 1,
    ...changes,
  } as CallPushPayload;
}

/** Rings the user's open app: the service sends the call notification, as for a desk call. */
export async function ring(
  request: APIRequestContext,
  idPvlUser: number,
  call: CallPushPayload,
): Promise<void> {
  const notification = {
    title: call.audioOnly ? 'Incoming Phone Call' : 'Incoming Video Call',
    body: `${call.inmateName} is calling`,
    additionalData: call,
  };
  // Sent again only while it reached no device: the app's push channel may still be opening.
  await expect
    .poll(() => notify(request, idPvlUser, notification), {
      message: 'the app is connected for notifications',
    })
    .toBeGreaterThan(0);
}

/** The answered-call values, from a call notification's data. */
export function answerValues(push: CallPushPayload, caller: Caller, baseURL: string): RoomValues {
  return [
    String(push.vrr),
    push.roomName,
    push.AccessToken,
    caller.jwt,
    `${baseURL}/api`,
    push.Identity,
    push.audioOnly,
    push.inmateName,
    false,
    push.ServerURL,
    push.IdProviderType,
  ];
}

declare global {
  interface Window {
    peers: RTCPeerConnection[];
  }
}

/** Keeps every peer connection a page makes, to read its statistics. */
export async function watchPeers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.peers = [];
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        window.peers.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** The app at its first screen, with peer connections watched. */
export async function openAppForCalls(page: Page): Promise<void> {
  await watchPeers(page);
  await openApp(page);
  await expectTopScreen(page, 'app-login');
  await devicePluginReady(page);
}

/** Resolves once the device plugin is registered: with the screens that use it, after start. */
export async function devicePluginReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cap = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } })
      .Capacitor;
    return !!cap?.Plugins?.['VexDevice'];
  });
}

export async function openDesk(page: Page): Promise<void> {
  await watchPeers(page);
  await page.goto('/facility');
  await expect(page.getByRole('heading', { name: 'Calls' })).toBeVisible();
}

/** The facility desk, open in a second tab of the same browser. */
export async function openDeskBeside(context: BrowserContext): Promise<Page> {
  const desk = await context.newPage();
  await openDesk(desk);
  return desk;
}

/** A user who may call (funds, one contact), a desk beside, and the app at its first screen. */
export async function callerAndDesk(
  page: Page,
  context: BrowserContext,
): Promise<{ caller: Caller; desk: Page }> {
  const caller = await callableUser(page.request);
  await openAppForCalls(page);
  return { caller, desk: await openDeskBeside(context) };
}

export interface SignedInCaller extends Conversation {
  inmateName: string;
}

/** A user with funds for calls and one contact, signed in through the screens, notices recorded. */
export async function signedInCaller(
  page: Page,
  request: APIRequestContext,
  path = '/',
): Promise<SignedInCaller> {
  const conversation = await userWithContact(request, 1000);
  await recordNotices(page);
  await openAppAndSignIn(page, conversation.account, path);
  const { FirstName, LastName } = conversation.contact.Inmate;
  return { ...conversation, inmateName: `${FirstName} ${LastName}` };
}

/**
 * The desk's own call request, as its call buttons make it: the desk then waits in the room.
 * Gives the call notification's data the service sent.
 */
export async function deskPlacesCall(
  desk: Page,
  idPvlUserInmateContact: number,
  audioOnly: boolean,
): Promise<CallPushPayload> {
  const placed = await desk.request.post(`/api/facility/contacts/${idPvlUserInmateContact}/calls`, {
    data: { audioOnly },
  });
  return (JSON.parse((await placed.json()).Payload) as { Call: CallPushPayload }).Call;
}

/** The addresses of the call rooms the page joins from now on. */
export function watchRooms(page: Page): string[] {
  const rooms: string[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname.startsWith('/api/rooms/')) rooms.push(socket.url());
  });
  return rooms;
}

/** The keys the device plugin's OpenVideoRoom takes, in the order of DeviceService's parameters. */
const ROOM_KEYS = [
  'idVideoCall',
  'roomName',
  'token',
  'jwt',
  'url',
  'identity',
  'audioOnly',
  'inmateName',
  'initiatingCall',
  'serverUrl',
  'videoProvider',
] as const;

/** Calls the registered VexDevice plugin's OpenVideoRoom; "resolved" or the rejection's message. */
export function openVideoRoom(page: Page, values: RoomValues): Promise<string> {
  return page.evaluate(
    async ([keys, args]) => {
      const plugins = (
        window as unknown as {
          Capacitor: { Plugins: Record<string, Record<string, (o: object) => Promise<unknown>>> };
        }
      ).Capacitor.Plugins;
      const options = Object.fromEntries(keys.map((key, i) => [key, args[i]]));
      try {
        await plugins['VexDevice']!['OpenVideoRoom']!(options);
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    },
    [ROOM_KEYS, values] as const,
  );
}

export interface MediaCounts {
  videoFramesDecoded: number;
  audioPacketsReceived: number;
  videoInbound: number;
  videoOutbound: number;
  videoSenders: number;
}

/** Totals over the page's live peer connections. */
export function mediaCounts(page: Page): Promise<MediaCounts> {
  return page.evaluate(async () => {
    const counts = {
      videoFramesDecoded: 0,
      audioPacketsReceived: 0,
      videoInbound: 0,
      videoOutbound: 0,
      videoSenders: 0,
    };
    for (const peer of window.peers.filter((p) => p.connectionState !== 'closed')) {
      counts.videoSenders += peer.getSenders().filter((s) => s.track?.kind === 'video').length;
      const stats = await peer.getStats();
      stats.forEach((report) => {
        if (report.type === 'inbound-rtp' && report.kind === 'video') {
          counts.videoInbound++;
          counts.videoFramesDecoded += report.framesDecoded ?? 0;
        }
        if (report.type === 'inbound-rtp' && report.kind === 'audio') {
          counts.audioPacketsReceived += report.packetsReceived ?? 0;
        }
        if (report.type === 'outbound-rtp' && report.kind === 'video') counts.videoOutbound++;
      });
    }
    return counts;
  });
}

/** Waits until the count has grown past where it stands now: media is flowing. */
export async function expectGrowing(
  page: Page,
  key: 'videoFramesDecoded' | 'audioPacketsReceived',
): Promise<void> {
  const start = (await mediaCounts(page))[key];
  await expect
    .poll(async () => (await mediaCounts(page))[key], { message: `${key} grows`, timeout: 15_000 })
    .toBeGreaterThan(start + 10);
}
