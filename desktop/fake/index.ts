export { FakeDesktop, asFake } from './fake-desktop';
export { FakeWindow } from './fake-window';
export { FakeBridge, type RecordedPush, type PageRequestOutcome } from './fake-bridge';
export { FakeTray } from './fake-tray';
export { FakeDialogs, type DialogKind, type ShownDialog } from './fake-dialogs';
export { FakeDownload } from './fake-download';
export { FakeApp } from './fake-app';
export * from './fake-system';
