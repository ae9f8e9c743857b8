// The bench's one way in: a fresh browser context signs in to the demo tenant and closes the tenant's notice.
import type { BrowserContext, Page } from "@playwright/test";

export async function signIn(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const realm = page.getByLabel("域名");
  const account = page.getByLabel("账号", { exact: true });
  // A stored tenant opens on the forms; a fresh context shows the realm entry first.
  await realm.or(account).first().waitFor();
  if (await realm.isVisible()) {
    await realm.fill("demo");
    await page.getByRole("button", { name: "下一步" }).click();
  }
  await account.fill("13800000000");
  await page.getByLabel("密码", { exact: true }).fill("lumoria123");
  await page.getByRole("button", { name: "登录" }).click();
  const notice = page.getByRole("dialog", { name: "通知" });
  await notice.getByRole("button", { name: "关闭" }).click();
  await notice.waitFor({ state: "detached" });
  return page;
}
