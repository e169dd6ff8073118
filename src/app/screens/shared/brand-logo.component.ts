import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The brand's logo as the screens' toolbars show it: an image named "Parvel" in the banner,
 * not a heading, so that each screen's own heading is the one a reader's heading navigation
 * starts at.
 * It centres itself on the whole toolbar, not on the room left between the buttons, so a
 * toolbar with a button on one side only still shows the logo in the middle.
 */
@Component({
  selector: 'app-brand-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img
    class="brand-logo"
    src="assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png"
    alt="Parvel"
    width="160"
    height="40"
  />`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      // Taps go to the toolbar's buttons underneath.
      pointer-events: none;
    }
    .brand-logo {
      display: block;
      width: auto;
      height: 40px;
      // Room for a 44 px button on each side at 320 px.
      max-width: calc(100vw - 128px);
      object-fit: contain;
    }
  `,
})
export class BrandLogoComponent {}
