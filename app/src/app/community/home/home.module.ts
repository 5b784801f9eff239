import { NgModule } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { ChartDrawer } from '../../shared/charts/chart-drawer';
import { EchartsChartDrawer } from '../../shared/charts/echarts-chart-drawer';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [HomePageRoutingModule, HomePage],
  providers: [{ provide: ChartDrawer, useClass: EchartsChartDrawer }],
})
export class HomePageModule {
  /**
   * The summary's wait overlay opens the moment home is created, through the controller that the
   * utility service otherwise loads on first use: naming it here brings its code with the screen's
   * instead of one round trip after it.
   */
  static readonly waitOverlay = LoadingController;
}
