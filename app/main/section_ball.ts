import type { Platform } from "../platform/platform";
import type { AppStates } from "../shared/state/states";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import type { Route } from "../shared/utils/navigation/route";
import type { RouteTable } from "../shared/utils/navigation/route_names";
import { NavigationBallViewModel } from "../shared/widgets/navigation_ball/navigation_ball_view_model";
import { sectionNavigation } from "../shared/widgets/navigation_ball/section_navigation";
import { animationFrames } from "../shared/widgets/navigation_ball/timed_animation";
import { UndevelopedPage } from "../shared/widgets/undeveloped_page";

/** What a top-level page's navigation ball works with. */
export interface SectionBallServices {
  readonly facilities: Pick<Platform, "clock" | "haptics">;
  readonly database: LocalDatabaseService;
}

/**
 * The navigation ball of a top-level page: choosing a section makes that section's named page
 * the only route of the navigator `route` is on.
 */
export function sectionBallViewModel(
  route: Route,
  table: RouteTable,
  { facilities, database }: SectionBallServices,
  states: AppStates,
): NavigationBallViewModel {
  return new NavigationBallViewModel({
    clock: facilities.clock,
    frames: animationFrames,
    haptics: facilities.haptics,
    database,
    chatSyncPhase: states.chatSyncPhase,
    networkState: states.networkState,
    openSection: (section) => {
      const navigator = route.navigator;
      if (navigator) sectionNavigation(navigator, table.routeFor)(section);
    },
    showUndeveloped: (title) => void UndevelopedPage.show(route.navigator, title),
  });
}
