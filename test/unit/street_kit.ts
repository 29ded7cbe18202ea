// Stand-in of the dialog kit for the street-map tests. Each file mocks the kit with
//   vi.mock("../../src/foundation/alert", async () => (await import("./street_kit")).alertModule());
// and reads the calls from `kit`. Only vitest is imported here: a mock factory that imported
// the mocked module would wait on itself.

import { vi } from "vitest";

const loading = { setText: vi.fn(), close: vi.fn() };
const toast = { destroy: vi.fn(), animationMs: 450 };

export const kit = {
  loading,
  toast,
  showAlert: vi.fn(() => toast),
  alertBox: vi.fn(),
  confirmBox: vi.fn(),
  loadingDialog: vi.fn(() => loading),
};

export function alertModule() {
  return {
    showAlert: kit.showAlert,
    alertBox: kit.alertBox,
    confirmBox: kit.confirmBox,
    loadingDialog: kit.loadingDialog,
  };
}
