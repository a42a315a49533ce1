/**
 * The module's build settings: what the page's file inputs, camera and
 * location need from the app. iOS ends an app that uses the camera, the
 * microphone or the photo library without a usage text, and a web view
 * reaches each: any file input offers "Take Photo or Video" (a video records
 * sound), and a long press on an image offers to save it to the photos. So
 * each has one here; an operator sets their own texts in app.json:
 *   ["./modules/tavolin-webview/app.plugin.js", { "cameraPermission": "…", "microphonePermission": "…", "photosPermission": "…", "savePhotosPermission": "…", "locationPermission": "…" }]
 * Android gets the permissions the web view asks for at run time.
 */
const TEXTS = {
  cameraPermission: ["NSCameraUsageDescription", "Use a câmera para fotografar seus documentos quando o site pedir."],
  microphonePermission: ["NSMicrophoneUsageDescription", "O som de um vídeo que você grava para enviar ao site."],
  photosPermission: ["NSPhotoLibraryUsageDescription", "Escolha fotos dos seus documentos para enviar ao site."],
  savePhotosPermission: ["NSPhotoLibraryAddUsageDescription", "Salve nas suas fotos as imagens do site que você escolher."],
  locationPermission: ["NSLocationWhenInUseUsageDescription", "O site usa sua localização quando você permite."],
};

const ANDROID_PERMISSIONS = ["android.permission.CAMERA", "android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"];

function withTavolinWebView(config, props = {}) {
  const infoPlist = { ...config.ios?.infoPlist };
  for (const [prop, [key, text]] of Object.entries(TEXTS)) {
    const given = props[prop];
    if (given !== undefined && (typeof given !== "string" || given.trim() === "")) {
      throw new Error(`tavolin-webview: "${prop}" must be a text that is not empty`);
    }
    // A text the operator set, here or in the app's own infoPlist, wins over ours.
    infoPlist[key] = given ?? infoPlist[key] ?? text;
  }
  const permissions = [...(config.android?.permissions ?? [])];
  for (const permission of ANDROID_PERMISSIONS) if (!permissions.includes(permission)) permissions.push(permission);
  return { ...config, ios: { ...config.ios, infoPlist }, android: { ...config.android, permissions } };
}

module.exports = withTavolinWebView;
module.exports.USAGE_TEXT_KEYS = Object.fromEntries(Object.entries(TEXTS).map(([prop, [key]]) => [prop, key]));
