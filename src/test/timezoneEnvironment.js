// Runs a test file in a fixed time zone, named by its `@timezone` docblock pragma, and restores the
// worker's zone afterwards so other files are not affected.
const NodeEnvironment = require('@react-native/jest-preset/jest/react-native-env')

class TimezoneEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context)
    this.zone = context.docblockPragmas.timezone
    this.previousZone = process.env.TZ
  }

  async setup() {
    if (this.zone) process.env.TZ = this.zone
    await super.setup()
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ
    else process.env.TZ = this.previousZone
    await super.teardown()
  }
}

module.exports = TimezoneEnvironment
