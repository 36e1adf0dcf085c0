import { reactive } from 'vue';
import type { AppContext, RouteInfo, ScreenModel } from '@/app/context';
import view from './placeholder.vue';

/** The frame of a screen whose content is not built yet: its title and a way back. */
export class PlaceholderScreen implements ScreenModel {
  readonly state;
  constructor(private readonly ctx: AppContext, route: RouteInfo) {
    this.state = reactive({ title: route.title ?? '', path: route.path });
  }
  back(): void {
    void this.ctx.platform.screens.navigateBack();
  }
}

export default {
  view,
  createModel: (ctx: AppContext, route: RouteInfo) => new PlaceholderScreen(ctx, route),
};
