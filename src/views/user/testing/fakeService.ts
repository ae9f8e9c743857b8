// Moved to src/testing; kept until the tests that import it from here move over.
export { DEMO_TENANT, deferred, installFakeService, type FakeRoute, type ServiceCall } from "../../../testing";
export { resetProcessState as resetClientState } from "../../../testing";
