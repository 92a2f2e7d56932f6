/* global window, PREVIEW */
// Stands in for the controller behind `window.veltrix` in preview pages: answers the synchronous requests
// from PREVIEW (the state and catalogues the test gives) and records what the page sends.
(function installStubBridge(preview) {
  'use strict';
  const { state, catalogues } = preview;
  const listeners = new Map();
  const sent = [];
  const subset = (keys) =>
    Object.fromEntries(
      Object.entries(catalogues).map(([code, catalogue]) => [
        code,
        Object.fromEntries(Object.entries(catalogue).filter(([key]) => keys.includes(key))),
      ]),
    );
  const answers = {
    'get:all-locale': (args) => subset(args[0]),
    'get:locale': () => state.locale,
    'get:auth-info': () => [state.isAuthenticating, state.isAuthenticated],
    'get:profile-info': () => [state.profile],
    'get:ilm-info': () => [null],
    'get:sdk-settings': () => [state.settings],
    'get:app-version': () => state.appVersion,
    'get:build-kind': () => 'dev',
    'get:web-site-url': () => 'https://site.example',
    'get:survey': () => ({ apiUrl: 'http://127.0.0.1:9/api/survey', headers: {} }),
    'get:report-info': () => ({
      reportUrl: 'http://127.0.0.1:9/api/reports',
      headers: {},
      sdkLogStream: new Uint8Array(),
      appLogStream: new Uint8Array(),
      missingLogs: [],
    }),
  };
  const push = (channel, ...args) => listeners.get(channel)?.forEach((listener) => listener(...args));
  window.__preview = { sent, push };
  window.veltrix = {
    send: (channel, args) => sent.push({ channel, args }),
    sendSync: (channel, args) => answers[channel]?.(args),
    on(channel, listener) {
      const entry = (...args) => listener(...args);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(entry);
      return () => listeners.get(channel)?.delete(entry);
    },
    removeAllListeners: (channel) => listeners.delete(channel),
    // The recording hub's operations: no service answers in a preview, so the REC button stays greyed.
    sendTo: (pageId, channel, args) => sent.push({ pageId, channel, args }),
    invoke: () => new Promise(() => {}),
    onWithSender: () => () => {},
  };
})(PREVIEW);
