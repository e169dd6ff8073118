import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The brand's logo as the screens' toolbars show it. */
@Component({
  selector: 'app-brand-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img
    class="brand-logo"
    src="assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png"
    alt="Parvel"
  />`,
})
export class BrandLogoComponent {}
