import { ConversationPlatform } from './conversation-platform';

// The camera plugin's browser form: a hidden file input that it adds, clicks and answers from.
async function pickerInput(): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  await vi.waitFor(() => {
    input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input).not.toBeNull();
  });
  return input!;
}

describe('ConversationPlatform.pickPhoto', () => {
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((i) => i.remove()));

  it('a picker closed without a choice gives nothing, not an error', async () => {
    const picked = new ConversationPlatform().pickPhoto();
    (await pickerInput()).dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
  });
});
