/* global window */
// Asks the controller while the page is still loading, the way the dialog pages do.
window.earlyAnswer = window.veltrix.sendSync('get:auth-info', []);
