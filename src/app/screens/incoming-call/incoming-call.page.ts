import { Component } from '@angular/core';

@Component({
  selector: 'app-incoming-call',
  standalone: false,
  templateUrl: './incoming-call.page.html',
})
export class IncomingCallPage {}
