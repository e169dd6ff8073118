import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ImageViewPage } from './image-view.page';

// The conversation opens the viewer as a modal; this route shows the same screen by its path.
const routes: Routes = [{ path: '', component: ImageViewPage }];

@NgModule({
  imports: [ImageViewPage, RouterModule.forChild(routes)],
})
export class ImageViewPageModule {}
