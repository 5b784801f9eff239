/*
 * Joins the terms component with its route, as the module the `terms` path loads.
 */
import { NgModule } from '@angular/core';

import { TermsComponentModule } from './terms-component.module';
import { TermsPageRoutingModule } from './terms-routing.module';

@NgModule({
  imports: [TermsComponentModule, TermsPageRoutingModule],
})
export class TermsPageModule {}
