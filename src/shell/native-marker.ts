// First statement of the main script: the native build marks itself again, in case the page's
// own first boot script did not run (for instance when the script is loaded on its own).
if (__NATIVE_BUILD__) {
  window.isZelvoAppApk = true;
  window.__ZELVOAPP_NATIVE_VERSION__ = __NATIVE_VERSION_CODE__;
}
export {};
