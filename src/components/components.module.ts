import { NgModule } from '@angular/core';
import { DefaultFooterComponent } from './default-footer/default-footer.component';
import { DefaultFormComponent } from './default-form/default-form.component';

/** The shared components of the account and main screens. Standalone screens may import either directly. */
@NgModule({
  imports: [DefaultFormComponent, DefaultFooterComponent],
  exports: [DefaultFormComponent, DefaultFooterComponent],
})
export class ComponentsModule {}
