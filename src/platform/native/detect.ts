// Whether the app runs inside the phone app's shell. The shell puts its `Capacitor` object on
// the page before any script runs, and `Capacitor.isNativePlatform()` of the plugins' core
// library reads that same object; asking it here keeps the core library (10 KB) out of the
// web app's first paint. The native adapters and their plugins load through a dynamic
// import only when this is true.

interface InjectedShell {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeApp(): boolean {
  return (globalThis as InjectedShell).Capacitor?.isNativePlatform?.() === true;
}
