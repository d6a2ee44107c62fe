// app.json holds the app's settings. The app has no file-based router, but Expo's CLI looks for
// one in src/app whenever that folder exists and announces it on every start; naming the root
// here keeps that misleading line off the console. Nothing reads it.
module.exports = ({ config }) => ({ ...config, extra: { ...config.extra, router: { root: 'src/app' } } });
