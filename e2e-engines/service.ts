import { solidPng } from '../server/media/png';

// What a journey needs as a given, made through the local service's own routes: a verified
// account with a contact whose thread ends with photos, and the facility desk's replies.

export interface Account {
  email: string;
  password: string;
  idPvlUser: number;
}

export interface ThreadContact {
  idPvlUserInmateContact: number;
  name: string;
}

type Json = Record<string, unknown>;

export class ServiceApi {
  constructor(readonly baseURL: string) {}

  /** The payload of a successful reply in the service's envelope. */
  async call<T>(method: string, path: string, body?: Json, jwt?: string): Promise<T> {
    const reply = await fetch(`${this.baseURL}/api${path}`, {
      method,
      headers: {
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(jwt ? { Authorization: `Bearer ${jwt}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
    const envelope = JSON.parse(text) as { IsSuccess: boolean; Payload: string };
    if (!envelope.IsSuccess) throw new Error(`${method} ${path}: ${envelope.Payload}`);
    return JSON.parse(envelope.Payload) as T;
  }

  private async outbox(to: string) {
    return this.call<{ channel: string; link: string | null; code: string | null }[]>(
      'GET',
      `/dev/outbox?to=${encodeURIComponent(to)}`,
    );
  }

  /** Signs up, follows the e-mail's link, verifies a phone number and tops up the balance. */
  async verifiedAccount(tag: string): Promise<Account> {
    const email = `engine.${tag}.${Date.now().toString(36)}@example.org`;
    const password = 'Montgomery1955';
    const phone = `555${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await this.call('POST', '/webuser', {
      Email: email,
      Password: password,
      ConfirmPassword: password,
      PhoneNumber: phone,
      FirstName: 'Rosa',
      LastName: 'Parks',
      ServerUrl: '127.0.0.1',
    });
    const link = (await this.outbox(email)).find((m) => m.channel === 'email' && m.link)?.link;
    if (!link) throw new Error(`No verification e-mail to ${email}`);
    if (!(await fetch(link)).ok) throw new Error(`The verification link failed: ${link}`);
    const auth = await this.signIn(email, password);
    const owner = { idPvlUser: auth.idPvlUser, phoneNumber: phone };
    await this.call('POST', '/mobile/phone', owner, auth.jwt);
    const code = (await this.outbox(phone)).find((m) => m.channel === 'sms' && m.code)?.code;
    if (!code) throw new Error(`No code texted to ${phone}`);
    await this.call('POST', '/mobile/phone/verify', { ...owner, verificationCode: code }, auth.jwt);
    // Texts and photos cost money: enough for a few.
    await this.call('POST', `/facility/users/${auth.idPvlUser}/balance`, { deltaCents: 1000 });
    return { email, password, idPvlUser: auth.idPvlUser };
  }

  async signIn(email: string, password: string): Promise<{ idPvlUser: number; jwt: string }> {
    const auth = await this.call<{ Jwt: string; PvlUser: { idPvlUser: number } }>(
      'POST',
      '/mobile/auth',
      { Username: email, Password: password },
    );
    return { idPvlUser: auth.PvlUser.idPvlUser, jwt: auth.Jwt };
  }

  /**
   * Adds an inmate and has the desk write a thread longer than a screen that ends with photos:
   * a thread opened before its pictures have loaded, which then grows under the view.
   */
  async contactWithPhotos(account: Account, photos = 2): Promise<ThreadContact> {
    const { jwt } = await this.signIn(account.email, account.password);
    const sites = await this.call<{ idSite: number }[]>('GET', '/mobile/site/peer', undefined, jwt);
    type Listed = { idInmate: number; idSite: number; FirstName: string; LastName: string };
    const inmates = await this.call<(Listed & { IsEnabled: boolean; ExtData?: unknown })[]>(
      'GET',
      `/mobile/site/${sites[0].idSite}/inmates`,
      undefined,
      jwt,
    );
    const inmate = inmates.find((i) => i.IsEnabled && i.ExtData !== null);
    if (!inmate) throw new Error('No enabled inmate at the first site');
    const contact = await this.call<{ idPvlUserInmateContact: number }>(
      'POST',
      '/mobile/webuser/inmatecontact',
      { idInmate: inmate.idInmate, idPvlUser: account.idPvlUser, idSite: inmate.idSite },
      jwt,
    );
    const id = contact.idPvlUserInmateContact;
    for (let n = 1; n <= 12; n++) await this.deskWrites(id, `Line ${n} of an older talk`);
    for (let n = 0; n < photos; n++) {
      const picture = solidPng(640, 480, [40 + 60 * n, 120, 160]);
      await this.deskWrites(id, '', `data:image/png;base64,${picture.toString('base64')}`);
    }
    return { idPvlUserInmateContact: id, name: `${inmate.FirstName} ${inmate.LastName}` };
  }

  /** The inmate writes through the facility desk; the user gets a notification. */
  async deskWrites(idPvlUserInmateContact: number, text: string, photo?: string): Promise<void> {
    await this.call('POST', `/facility/contacts/${idPvlUserInmateContact}/messages`, {
      Message: text,
      ...(photo ? { Base64: photo } : {}),
    });
  }

  async thread(
    idPvlUserInmateContact: number,
  ): Promise<{ Message: string; PictureUrl: string | null }[]> {
    return this.call('GET', `/facility/contacts/${idPvlUserInmateContact}/messages`);
  }
}
