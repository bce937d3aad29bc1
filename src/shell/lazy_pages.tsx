import { S } from '../generated/l10n';
import { AppColors, lazyPage, PageScaffold } from '../ui';

// Pages whose code loads the first time they open, so that the start-up screen and the shell do not
// wait for it. Use them like the pages themselves. Until its code is there each shows its own
// title bar over its own background (the shell's sections: their white), so opening one does not
// flash.

const loadingPage = (title: string, background: string, back = true) => (
  <PageScaffold title={title} onBack={back ? undefined : null} bodyBackground={background} />
);

// The Me tab: the first screen is the Home tab, so it draws without it.
export const MePage = lazyPage(() => import('./me'), 'MePage');

export const BpMainPage = lazyPage(() => import('../bp/bp_main'), 'BpMainPage');
export const BreathMainPage = lazyPage(() => import('../ventilator/breath_main'), 'BreathMainPage');

export const AddUserPage = lazyPage(
  () => import('../accounts/add_user'),
  'AddUserPage',
  ({ mode }) => loadingPage(S.current.s156, AppColors.background, mode !== 1),
);
// The login has no title bar: until its code is there, its background alone.
export const InputPhonePage = lazyPage(
  () => import('../accounts/phone_input'),
  'InputPhonePage',
  () => <div style={{ height: '100%', background: AppColors.background }} />,
);

export const AgreementPage = lazyPage(
  () => import('./agreement'),
  'AgreementPage',
  ({ title }) => loadingPage(title, AppColors.white),
);
export const MyWebViewPage = lazyPage(
  () => import('./my_web_view'),
  'MyWebViewPage',
  ({ title }) => loadingPage(title, AppColors.white),
);

export const AboutAppPage = lazyPage(
  () => import('./about_app'),
  'AboutAppPage',
  () => loadingPage(S.current.s194, AppColors.background),
);
export const HelpFeedbackPage = lazyPage(
  () => import('./help_feedback'),
  'HelpFeedbackPage',
  () => loadingPage(S.current.s4, AppColors.background),
);
export const UserManagerPage = lazyPage(
  () => import('../accounts/user_manager'),
  'UserManagerPage',
  () => loadingPage(S.current.s10, AppColors.background),
);
export const BreathVideoListPage = lazyPage(
  () => import('../ventilator/breath_video_list'),
  'BreathVideoListPage',
  () => loadingPage(S.current.s217, AppColors.background),
);
export const BreathViewShareDataPage = lazyPage(
  () => import('../accounts/breath_view_share_data'),
  'BreathViewShareDataPage',
  () => loadingPage(S.current.s6, AppColors.background),
);
export const ShareCodeManagerPage = lazyPage(
  () => import('../accounts/sharecode_manager'),
  'ShareCodeManagerPage',
  () => loadingPage(S.current.s244, AppColors.background),
);

// The statistics tab brings the chart code with it.
export const BpStatisticPage = lazyPage(() => import('../bp/bp_statistic'), 'BpStatisticPage');

// The ventilator statistics tabs bring the chart code; the section's day page does not wait for it.
const whitePage = () => <div style={{ height: '100%', background: AppColors.white }} />;
export const BreathS1Page = lazyPage(() => import('../ventilator/breath_s1'), 'BreathS1Page', whitePage);
export const BreathS2Page = lazyPage(() => import('../ventilator/breath_s2'), 'BreathS2Page', whitePage);
export const BreathS3Page = lazyPage(() => import('../ventilator/breath_s3'), 'BreathS3Page', whitePage);
export const BreathS4Page = lazyPage(() => import('../ventilator/breath_s4'), 'BreathS4Page', whitePage);
export const BreathS5Page = lazyPage(() => import('../ventilator/breath_s5'), 'BreathS5Page', whitePage);
