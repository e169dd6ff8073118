/*
 * Pins the exact JSON text of the request records. Each table row builds one record, and a shared
 * check compares its serialized form with a literal string. Because text is compared, key order,
 * letter case and left-out keys all count, which a plain object comparison would not fully catch.
 * A separate case checks that the read-marks record is independent of the caller's array.
 */
import {
  authenticateRequest,
  createContactRequest,
  createWebuserRequest,
  outgoingMessage,
  phoneRegistrationRequest,
  phoneVerificationRequest,
  readMessagesRequest,
  resendVerificationEmailRequest,
  startVideoCallRequest,
  type PvlUserInmateContact,
} from './records';

/**
 * The ids 31, 42, 7001 and 12 all differ, so a builder that mixes up two of them changes the
 * expected text. The site id sits only on the nested Inmate, which the call rows therefore need.
 */
const contact: PvlUserInmateContact = {
  idPvlUserInmateContact: 31,
  idPvlUser: 42,
  idInmate: 7001,
  Inmate: {
    idInmate: 7001,
    idSite: 12,
    FirstName: 'Ana',
    LastName: 'Diaz',
    IsEnabled: true,
  },
};

describe('request records as JSON', () => {
  // The sign-up row passes its fields in a shuffled order, so a builder that merely returned or
  // spread its argument would fail. The casts in the call rows are needed because the contact type
  // declares Inmate as optional.
  it.each([
    ['sign-in', authenticateRequest('a@b.co', ' pw '), '{"Username":"a@b.co","Password":" pw "}'],
    [
      'sign-up',
      createWebuserRequest({
        ServerUrl: 'portal.example.org',
        LastName: 'Lee',
        FirstName: 'Kim',
        PhoneNumber: '5551234567',
        ConfirmPassword: 'x2',
        Password: 'x1',
        Email: 'k@l.co',
      }),
      '{"Email":"k@l.co","Password":"x1","ConfirmPassword":"x2","PhoneNumber":"5551234567",' +
        '"FirstName":"Kim","LastName":"Lee","ServerUrl":"portal.example.org"}',
    ],
    [
      'resend verification e-mail',
      resendVerificationEmailRequest('k@l.co', 'https://api.example.org'),
      '{"idPvlUser":0,"Email":"k@l.co","isZPR":false,"ServerUrl":"https://api.example.org"}',
    ],
    [
      'phone registration (no code key)',
      phoneRegistrationRequest(42, '5551234567'),
      '{"idPvlUser":42,"phoneNumber":"5551234567"}',
    ],
    [
      'phone verification (code as text)',
      phoneVerificationRequest(42, '5551234567', '012345'),
      '{"idPvlUser":42,"phoneNumber":"5551234567","verificationCode":"012345"}',
    ],
    [
      'new contact names the inmate first',
      createContactRequest(42, 7001, 12),
      '{"idInmate":7001,"idPvlUser":42,"idSite":12}',
    ],
    ['read marks', readMessagesRequest([5, 6]), '{"messages":[5,6]}'],
    ['empty read marks', readMessagesRequest(), '{"messages":[]}'],
    [
      'phone call',
      startVideoCallRequest(42, contact as Required<PvlUserInmateContact>, true),
      '{"idPvlUser":42,"idVideoCallType":9,"idInmate":7001,"idSite":12,"AudioOnly":true}',
    ],
    [
      'video call',
      startVideoCallRequest(42, contact as Required<PvlUserInmateContact>, false),
      '{"idPvlUser":42,"idVideoCallType":7,"idInmate":7001,"idSite":12,"AudioOnly":false}',
    ],
    [
      'text message has no photo key',
      outgoingMessage(contact, ' hi '),
      '{"Message":" hi ","idPvlUser":42,"idSender":42,"idPvlUserInmateContact":31,' +
        '"idInmate":7001,"Incoming":true}',
    ],
    [
      'photo-only message sends empty text',
      outgoingMessage(contact, '', 'data:image/jpeg;base64,AAAA'),
      '{"Message":"","idPvlUser":42,"idSender":42,"idPvlUserInmateContact":31,' +
        '"idInmate":7001,"Incoming":true,"Base64":"data:image/jpeg;base64,AAAA"}',
    ],
  ])('%s', (_name, record, json) => {
    // JSON.stringify writes these keys in insertion order and drops those holding undefined, while
    // null would appear in the text.
    expect(JSON.stringify(record)).toBe(json);
  });

  it('copies the id list instead of sharing it', () => {
    const ids = [1];
    const request = readMessagesRequest(ids);
    // Changing the source after building exposes a shared array: the request would then read [1,
    // 2].
    ids.push(2);
    expect(request.messages).toEqual([1]);
  });
});
