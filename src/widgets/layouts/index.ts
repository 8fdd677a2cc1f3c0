export { EmptyPage } from "./empty_page";
export { LoadingView } from "./loading_view";
export { LoginScaffold, type LoginAppBar } from "./login_scaffold";
export { MaxWidthBody, maxWidthPadding } from "./max_width_body";
export {
  SideViewLayout,
  isSideViewHidden,
  SIDE_VIEW_BESIDE_WIDTH,
  SIDE_VIEW_WIDTH,
} from "./side_view_layout";
export { TwoColumnLayout, twoColumnMainWidth } from "./two_column_layout";
export { useScreenWidth } from "./window_size";
