// The web views the app supports, in one place: the build's JavaScript and CSS targets, Capacitor's minimum Android
// web view, the build check and the README take them from here.
//
// iOS 15 is Capacitor 8's minimum (its WKWebView is Safari 15's WebKit). On Android the System WebView (Chrome)
// must be 88 or newer: the screens' layout needs CSS `aspect-ratio` (Chrome 88); older syntax is lowered by the
// build. Safari 15 also has a fault with class fields whose initializers call functions (WebKit bug 236843): at
// this target the build turns class fields into constructor code.
export const SUPPORTED = { ios: 15, androidWebView: 88 }

export const JS_TARGET = [
  `safari${SUPPORTED.ios}`,
  `ios${SUPPORTED.ios}`,
  `chrome${SUPPORTED.androidWebView}`,
]
export const CSS_TARGET = JS_TARGET
/** The language the output must parse as: class fields (ES2022) are lowered for Safari 15. */
export const JS_LANGUAGE = 2021
