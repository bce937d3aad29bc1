export { PageState, type PageContext, type Cancellable } from './page_state';
export { usePageState, useRoute, useListen, RouteContext } from './hooks';
export { appNavigator, AppNavigator, Route, type RouteOptions, type WillPop } from './navigator';
export { dialogOverlay, DialogOverlay, type DialogOptions, type ShownDialog } from './dialog_overlay';
export { toastQueue, ToastQueue, TOAST_DURATION_MS } from './toast_queue';
export { LazyStackModel } from './lazy_stack';
export { IndexedStack } from './indexed_stack';
export { lazyPage, pageOf, type LazyPage } from './lazy_page';
export { showBottomSheet, type BottomSheetOptions } from './bottom_sheet';
export { DatePickerModel, ListPickerModel } from './picker_model';
export { Wheel, showDatePicker, showListPicker } from './wheel_picker';
export { PageScaffold, TitleBar, PillButton, BackArrow, plainButton } from './scaffold';
export { FitLine } from './fit_line';
export { TabBar, type TabBarProps, type TabBox } from './tab_bar';
export {
  FormRow,
  RequiredMark,
  SecretInput,
  TextInput,
  type FormInputProps,
  type FormRowProps,
} from './form';
export { NavigatorHost } from './app_host';
export { ErrorBoundary } from './error_boundary';
export { AppColors, AppSizes, FONT_FAMILY } from './theme';
export { postFrame } from './frame';
