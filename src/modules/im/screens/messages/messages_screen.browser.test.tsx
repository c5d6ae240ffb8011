/*
 * Opens the messages screen in a browser over a database whose driver can be told to fail, and
 * checks what the user sees then. Each test starts with one stored conversation belonging to the
 * signed-in user. A test sets `driver.failWhen` to pick the SQL statements that fail, and `toasts`
 * collects the error texts the screen reports.
 */
import { page } from "vitest/browser";
import { dialogHost } from "../../../../core/navigation/dialog_host";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { ImScreenHost } from "../im_screen_host.testing";
import { MessageRepository } from "../../data/repositories/message_repository";
import { SelfInfo } from "../../models/user_records";
import { AppProvider } from "../../providers/app_provider";
import { MessagesScreen } from "./messages_screen";

// a store the screen cannot read or change must be told as such, never shown as an empty list
let driver: RecordingDriver;
let db: AppDatabase;
let host: ImScreenHost;
let toasts: string[];

const screen = () => page.getByTestId("messages-screen");
const rows = () => screen().getByTestId("message-item");

async function open() {
  // No service is needed here: the API factory rejects, and the profile is set by hand on the next
  // line.
  const appProvider = new AppProvider(async () => Promise.reject(new Error("no service here")), () => undefined);
  // The id "1" matches the `oweId` of the row stored before each test.
  appProvider.selfInfo = new SelfInfo("1", "0xabc", "Alice", 0, 0, "", "", "", false, "", true);
  host = new ImScreenHost();
  void host.open(<MessagesScreen dependencies={{ appProvider, database: () => db, toast: { showError: (m) => toasts.push(m) }, log: () => undefined }} />);
  await expect.element(screen()).toBeVisible();
}

beforeEach(async () => {
  installPlatform(memoryPlatform());
  driver = await RecordingDriver.open();
  db = new AppDatabase({ openDriver: async () => driver });
  toasts = [];
  // Stored while the driver still accepts everything, so the row exists before a test makes
  // statements fail.
  await new MessageRepository(db).upsertMessage({ id: "2", name: "Bob", avatar: "", lastMessage: "你好", time: new Date(), unreadCount: 1, isGroup: false, oweId: "1" });
});
afterEach(() => {
  // Loops over a copy, since closing a dialog may change the list of open ones.
  for (const dialog of [...dialogHost.open]) dialog.close();
  host?.remove();
  db.close();
});

it("says the list failed instead of 暂无消息 when the store cannot be read, and 重试 reads it again", async () => {
  // Set before the screen opens so that its first read fails; only selects that name the message
  // table are affected.
  driver.failWhen = (sql) => /^select/i.test(sql) && sql.includes('"message_table"');
  await open();
  await expect.element(screen().getByRole("alert")).toHaveTextContent("会话列表加载失败");
  // `elements()` looks once without waiting, so this comes after the alert has appeared.
  expect(screen().getByText("暂无消息").elements()).toEqual([]);

  driver.failWhen = undefined;
  await screen().getByRole("button", { name: "重试" }).click();
  await expect.element(rows()).toHaveTextContent("Bob");
  expect(screen().getByRole("alert").elements()).toEqual([]);
});

it("keeps the row and says so when the store refuses to delete it", async () => {
  await open();
  await expect.element(rows()).toHaveTextContent("Bob");
  // Set once the row is shown, and for deletes only, so the list can still be read.
  driver.failWhen = (sql) => /^delete/i.test(sql);
  await rows().click({ button: "right" });
  await page.getByRole("dialog").getByRole("button", { name: "删除该聊天" }).click();
  // Waiting for the toast first means the row check below runs after the delete has failed.
  await expect.poll(() => toasts).toEqual(["删除失败"]);
  await expect.element(rows()).toHaveTextContent("Bob");
});
