import { Component } from '@angular/core';

@Component({
  selector: 'app-select',
  standalone: false,
  templateUrl: './select.page.html',
})
export class SelectPage {}
