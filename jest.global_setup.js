// Every unit test runs in one zone with daylight saving, whatever the machine's own
// zone: a date computed in UTC by mistake then shows, and results do not depend on
// where the tests run. Set here, before the workers start and before any test makes a
// Date; Node takes a TZ assigned at run time at once.
module.exports = async () => {
  process.env.TZ = 'Europe/Prague';
};
