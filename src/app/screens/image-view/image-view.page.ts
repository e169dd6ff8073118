import { Component } from '@angular/core';

@Component({
  selector: 'app-image-view',
  standalone: false,
  templateUrl: './image-view.page.html',
})
export class ImageViewPage {}
