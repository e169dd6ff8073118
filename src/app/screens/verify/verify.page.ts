import { Component } from '@angular/core';

@Component({
  selector: 'app-verify',
  standalone: false,
  templateUrl: './verify.page.html',
})
export class VerifyPage {}
