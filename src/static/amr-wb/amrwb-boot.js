/*
 * Boot wrapper of the packaged AMR-WB decoder. It brings no decoder of its own: for up to 20 s
 * it moves what a decoder build's code has defined (`Module`, `AMRWB`) into the app's decoder
 * slots, and hooks the runtime's initialised notification so that the slots are filled as soon
 * as the runtime is ready.
 */
(function () {
  var slots = typeof globalThis !== 'undefined' ? globalThis : typeof self !== 'undefined' ? self : this;
  var PASS_MS = 200;
  var MAX_PASSES = 101;
  var LAST_PASS_MS = 20000;

  function visibleModule() {
    return typeof Module !== 'undefined' ? Module : undefined; // eslint-disable-line no-undef
  }
  function visibleAMRWB() {
    return typeof AMRWB !== 'undefined' ? AMRWB : undefined; // eslint-disable-line no-undef
  }

  function assign() {
    try {
      var runtime = visibleModule();
      var amrwb = visibleAMRWB();
      if (runtime && !slots.Module) {
        slots.Module = runtime;
        console.log('[amrwb.boot] assigned Module');
      }
      if (amrwb && !slots.AMRWB) {
        slots.AMRWB = amrwb;
        console.log('[amrwb.boot] assigned AMRWB');
      }
      if (!slots.AMRWB && runtime && runtime.AMRWB) {
        slots.AMRWB = runtime.AMRWB;
        console.log('[amrwb.boot] assigned AMRWB from Module.AMRWB');
      }
    } catch (e) {
      // a later pass tries again
    }
  }

  function hookModuleRuntime() {
    var runtime = visibleModule();
    if (!runtime) return;
    try {
      assign();
      var notify = runtime.onRuntimeInitialized;
      if (typeof notify === 'function' && !runtime.__amrboot_wrapped) {
        runtime.__amrboot_wrapped = true;
        runtime.onRuntimeInitialized = function () {
          assign();
          try {
            notify.apply(this, arguments);
          } catch (e) {
            console.warn('[amrwb.boot] onRuntimeInitialized error', e);
          }
        };
        console.log('[amrwb.boot] wrapped onRuntimeInitialized');
      } else if (notify === undefined || notify === null) {
        runtime.onRuntimeInitialized = function () {
          assign();
        };
        runtime.__amrboot_wrapped = true;
        console.log('[amrwb.boot] installed onRuntimeInitialized');
      }
    } catch (e) {
      console.warn('[amrwb.boot] hookModuleRuntime error', e);
    }
  }

  var passes = 0;
  var timer = setInterval(function () {
    passes++;
    assign();
    hookModuleRuntime();
    if (slots.AMRWB || passes >= MAX_PASSES) clearInterval(timer);
  }, PASS_MS);

  setTimeout(function () {
    assign();
    hookModuleRuntime();
    clearInterval(timer);
  }, LAST_PASS_MS);
})();
