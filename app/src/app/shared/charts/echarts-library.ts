/* Only the parts of ECharts a column chart needs, loaded apart from the screen that draws. */
import { BarChart } from 'echarts/charts';
import { GridComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, TitleComponent, GridComponent, TooltipComponent, SVGRenderer]);

export { getInstanceByDom, init } from 'echarts/core';
