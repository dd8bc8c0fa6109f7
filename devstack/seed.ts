import type { DevStackState, DevUser } from "./state";

/**
 * Demo users. Fixed ids so the demo and tests can name them; sign in as any of them with its
 * phone number and the SMS code the stack prints.
 */
export const demoUsers: readonly DevUser[] = Object.freeze([
  {
    userId: "3f6c1e2a-8b4d-4c7e-9a1f-0d2b5e7c9a11",
    phone: "13800000001",
    name: "林小满",
    avatar: "",
    signature: "今天也要好好吃饭",
  },
  {
    userId: "7a9d2b4c-1e3f-4a5b-8c6d-2f4e6a8b0c22",
    phone: "13800000002",
    name: "周以沫",
    avatar: "",
    signature: "慢慢来，比较快",
  },
  { userId: "b2c4e6a8-3d5f-4b7a-9c1e-4a6c8e0b2d33", phone: "13900000003", name: "陈星河", avatar: "", signature: "" },
  {
    userId: "e4a6c8b0-5f7a-4c9b-8d2e-6b8d0f2c4e44",
    phone: "15800000004",
    name: "苏晚晴",
    avatar: "",
    signature: "喜欢下雨天",
  },
]);

/** Fills a fresh stack with the demo users. Areas append their own seed data below this. */
export function seedDemoData(state: DevStackState): void {
  for (const u of demoUsers) state.addUser({ ...u });
}
