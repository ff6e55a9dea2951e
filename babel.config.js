// Expo's preset, plus: under jest, `import()` of a lazily loaded screen becomes a plain require.
module.exports = (api) => {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
