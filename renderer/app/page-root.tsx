/*
 * Maps a window kind to the page or shell that fills the window, so one bundle can serve them all.
 */
import { OnboardingPage } from '../pages/onboarding/onboarding-page';
import { RecordingPickerPage } from '../pages/recording/recording-picker-page';
import { RecordingWidgetPage } from '../pages/recording/recording-widget-page';
import { SurveyPage } from '../pages/survey/survey-page';
import { UpdatePage } from '../pages/update/update-page';
import { MainShell } from '../shells/main-window/main-shell';
import { SecondaryShell } from '../shells/secondary-window/secondary-shell';
import type { WindowKind } from './window-kind';

/** The page a window of each kind shows. */
export function PageRoot({ kind }: { kind: WindowKind }) {
  // The cases cover every `WindowKind` and there is no default, so a new kind needs its own case
  // here.
  switch (kind) {
    case 'secondary':
      return <SecondaryShell />;
    case 'recording':
      return <RecordingPickerPage />;
    case 'update':
      return <UpdatePage />;
    // The spelling must match the `win` query value; "onboarding" would be read as the main
    // window.
    case 'onbroading':
      return <OnboardingPage />;
    case 'recordingWidget':
      return <RecordingWidgetPage />;
    case 'survey':
      return <SurveyPage />;
    case 'main':
      return <MainShell />;
  }
}
