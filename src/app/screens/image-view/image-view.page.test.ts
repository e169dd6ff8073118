/*
 * Tests the picture viewer through its rendered template, with ModalController replaced by a bare
 * dismiss spy, so no overlay is needed. Each test goes through open(), which sets both inputs and
 * then draws once.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';

import { ImageViewPage } from './image-view.page';

describe('ImageViewPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Made anew for each test so that its call count starts at zero; it resolves to true because
    // close() hands back the promise of a boolean.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      imports: [ImageViewPage],
      providers: [provideIonicAngular({}), { provide: ModalController, useValue: { dismiss } }],
    });
  });

  function open(src: string) {
    const fixture = TestBed.createComponent(ImageViewPage);
    fixture.componentRef.setInput('src', src);
    fixture.componentRef.setInput('date', '2026-03-14T10:00:00');
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the picture with the text "Photo", and the close button dismisses the viewer', () => {
    const root = open('data:image/jpeg;base64,/9j/AAAA');
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(img.alt).toBe('Photo');
    // The date was passed in as 2026-03-14, so its year must not turn up in the text.
    expect(root.textContent).not.toContain('2026');
    root.querySelector<HTMLElement>('button[aria-label="Close"]')!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('never puts a script address into the picture', () => {
    // The whole img element has to be missing, not merely its src.
    expect(open('javascript:alert(1)').querySelector('img')).toBeNull();
  });
});
