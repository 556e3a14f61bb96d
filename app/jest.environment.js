// The React Native environment, plus Node's own HTTP client kept aside before the preset's set-up
// replaces fetch with a native stub: tests talk to real servers on 127.0.0.1 through it.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackHttpEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeHttp = {
      fetch: g.fetch,
      Headers: g.Headers,
      Request: g.Request,
      Response: g.Response,
      FormData: g.FormData,
    };
  }
};
