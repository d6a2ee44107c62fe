module.exports = function (api) {
  // Jest runs the app as CommonJS without the VM's module support, so there a screen loaded on
  // demand with import() is required instead; the bundler keeps import() and splits the code.
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test' && process.env.JEST_WORKER_ID !== undefined);
  return { presets: ['babel-preset-expo'], plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
