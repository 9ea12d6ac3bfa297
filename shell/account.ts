// Account self-service on the main page: change the password, set a new one with a reset code
// from an administrator, download all one's data, and delete the account. Three of these are
// dialogs of the account panel, which lies above the sign-in overlay because the forgot-password
// dialog opens from there; the export is one step that ends with an alert.
import { buildDialog, type Dialog, type DialogSpec, type Panel } from "./account/dialog.ts";
import { checkChange, checkDelete, checkReset } from "./account/checks.ts";
import { countsOf, exportText, readExport, summary } from "./account/export.ts";
import { makeApi, messageOf, plainPost, refusal } from "./account/request.ts";
import { wipeDevice } from "./account/wipe.ts";
import { timedFetch } from "./net/timed-fetch.ts";

const LOCAL_BACKEND = "http://localhost:8000";
const TOKEN_KEY = "tvl_token";
/** How long a success stays readable before the panel closes. */
const CLOSE_AFTER_MS = 1400;
/** A password change accepted without a new token: this device's sign-in is void as well. */
const RELOGIN_AFTER_CHANGE = "密码已改，这台设备也要用新密码重新登录。";
const RELOGIN = "密码已改，请用新密码重新登录";
/** How long the download's temporary link lives. */
const RELEASE_LINK_MS = 4000;

(() => {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const modal = $("account-modal");
  const body = $("account-body");
  if (!modal || !body) return;
  const panel: Panel = { title: $("account-title"), body, foot: $("account-foot") };

  const base = typeof window.API_BASE === "string" && window.API_BASE ? window.API_BASE : LOCAL_BACKEND;
  const readToken = (): string | null => {
    try {
      return localStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  };
  const deps = { base, fetch: (input: string, init: RequestInit) => timedFetch(input, init), token: readToken };
  const api = makeApi(deps);

  /** True while a dialog's request runs: the foot buttons ignore clicks meanwhile. */
  let busy = false;
  /** Counts openings, so a delayed close never closes a dialog opened after it was planned. */
  let opened = 0;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const close = () => {
    clearTimeout(closeTimer);
    modal.hidden = true;
  };
  const closeSoon = (then?: () => void) => {
    const seq = opened;
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      if (seq !== opened) return;
      close();
      then?.();
    }, CLOSE_AFTER_MS);
  };

  /** Builds a dialog, shows the panel and wires its foot; `run` is the action, under the busy flag. */
  const open = (spec: DialogSpec, run: (d: Dialog) => Promise<void> | void): Dialog => {
    opened++;
    clearTimeout(closeTimer);
    const d = buildDialog(panel, spec);
    d.cancel.addEventListener("click", () => {
      if (!busy) close();
    });
    d.action.addEventListener("click", () => {
      if (busy) return;
      void run(d);
    });
    modal.hidden = false;
    return d;
  };

  /** Runs a dialog's request under the busy flag; a thrown failure reads "请求失败：…". */
  const underway = async (d: Dialog, progress: string, keepError: boolean, work: () => Promise<void>) => {
    busy = true;
    d.setMsg(progress, keepError ? "error" : "");
    try {
      await work();
    } catch (e) {
      d.setMsg("请求失败：" + messageOf(e), "error");
    } finally {
      busy = false;
    }
  };

  const PASSWORD_FIELD = (id: string, label: string, placeholder: string) => ({ id, label, type: "password" as const, placeholder });

  function openChangePassword(): void {
    const d = open(
      {
        title: "修改密码",
        notes: [{ parts: ["改完之后，包括这台设备在内的所有登录都会失效 —— 如果你在别的手机上也登录着，那边需要重新登录。"] }],
        fields: [
          PASSWORD_FIELD("pw-old", "当前密码", "当前密码"),
          PASSWORD_FIELD("pw-new", "新密码", "新密码（至少 6 位）"),
          PASSWORD_FIELD("pw-again", "再输一次", "再输一次新密码"),
        ],
        action: "确认修改",
        tone: "primary",
      },
      async (d) => {
        d.setMsg("", "");
        const current = d.field("pw-old").value;
        const pw = d.field("pw-new").value;
        const fail = checkChange(current, pw, d.field("pw-again").value);
        if (fail) return d.setMsg(fail, "error");
        await underway(d, "正在修改…", false, async () => {
          const reply = await api("/api/account/password", { method: "POST", body: { old_password: current, new_password: pw } });
          if (reply.ok !== true) return d.setMsg(refusal(reply, "修改失败"), "error");
          const token = reply.token;
          if (typeof token !== "string" || !token) {
            // The change voided every earlier token, this device's too: without a new one the
            // device is signed out, whatever the "ok" says. The overlay waits under the panel.
            const auth = window.AppAuth;
            if (auth && typeof auth.showAuth === "function") auth.showAuth(RELOGIN);
            return d.setMsg(RELOGIN_AFTER_CHANGE, "error");
          }
          // Every earlier token is void now: this device carries on with the new one, both in
          // storage (read by every module at each call) and in the main flow's own copy.
          try {
            localStorage.setItem(TOKEN_KEY, token);
          } catch {
            /* the main flow still holds it for this page's life */
          }
          window.dispatchEvent(new CustomEvent("tvl-token", { detail: { token } }));
          d.setMsg("密码已改。其他设备上的登录已经失效。", "success");
          closeSoon();
        });
      },
    );
    d.field("pw-old").focus();
  }

  function openForgotPassword(): void {
    const d = open(
      {
        title: "忘记密码",
        notes: [{ parts: ["这个应用没有邮箱和短信，所以没法自助找回。", "请联系管理员要一个", { bold: "一次性重置码" }, "，然后在这里填上它和新密码。"] }],
        fields: [
          { id: "rs-user", label: "用户名", type: "text", placeholder: "用户名" },
          { id: "rs-code", label: "重置码", type: "text", placeholder: "重置码（形如 ABCD-EFGH-JKMN-PQRS）", capitals: true },
          PASSWORD_FIELD("rs-new", "新密码", "新密码（至少 6 位）"),
          PASSWORD_FIELD("rs-again", "再输一次", "再输一次新密码"),
        ],
        action: "设新密码",
        tone: "primary",
      },
      async (d) => {
        d.setMsg("", "");
        const user = d.field("rs-user").value;
        const code = d.field("rs-code").value;
        const pw = d.field("rs-new").value;
        const fail = checkReset(user, code, pw, d.field("rs-again").value);
        if (fail) return d.setMsg(fail, "error");
        await underway(d, "正在重置…", false, async () => {
          const reply = await plainPost(deps, "/api/auth/reset", { username: user.trim(), code: code.trim(), new_password: pw });
          if (reply.ok !== true) return d.setMsg(refusal(reply, "重置失败"), "error");
          d.setMsg("密码已重置，现在可以用新密码登录了。", "success");
          const authUser = $<HTMLInputElement>("auth-user");
          const authPass = $<HTMLInputElement>("auth-pass");
          if (authUser) authUser.value = typeof reply.username === "string" && reply.username ? reply.username : user.trim();
          if (authPass) authPass.value = "";
          closeSoon(() => authPass?.focus());
        });
      },
    );
    const known = $<HTMLInputElement>("auth-user")?.value ?? "";
    const userField = d.field("rs-user");
    if (known) {
      userField.value = known;
      d.field("rs-code").focus();
    } else userField.focus();
  }

  function openDelete(): void {
    const d = open(
      {
        title: "注销账号",
        notes: [
          { parts: ["这一步", { bold: "不可逆" }, "：你的全部对话、游记、手账都会被删除，删完找不回来。"], warn: true },
          { parts: ["建议先点「导出我的数据」存一份。"] },
        ],
        fields: [PASSWORD_FIELD("del-pw", "当前密码", "当前密码"), { id: "del-confirm", label: "确认", type: "text", placeholder: "输入「注销」两个字" }],
        action: "永久删除",
        tone: "danger",
      },
      async (d) => {
        // Every text of this attempt reads in the error style, the progress too.
        d.setMsg("", "error");
        const password = d.field("del-pw").value;
        const confirm = d.field("del-confirm").value;
        const fail = checkDelete(password, confirm);
        if (fail) return d.setMsg(fail, "error");
        await underway(d, "正在删除…", true, async () => {
          const reply = await api("/api/account/delete", { method: "POST", body: { password, confirm: confirm.trim() } });
          if (reply.ok !== true) return d.setMsg(refusal(reply, "注销失败"), "error");
          wipeDevice(() => localStorage);
          alert("账号已注销，数据已删除。");
          // A reload rather than a tidy-up: modules holding state in memory (an open scrapbook
          // keeps its book there) would otherwise write the wiped data back.
          location.reload();
        });
      },
    );
    d.field("del-pw").focus();
  }

  const exportBtn = $<HTMLButtonElement>("export-data-btn");
  async function exportData(): Promise<void> {
    if (!exportBtn || exportBtn.disabled) return;
    const label = exportBtn.textContent;
    exportBtn.disabled = true;
    exportBtn.textContent = "打包中…";
    try {
      const token = readToken();
      const res = await timedFetch(base + "/api/account/export", { headers: token ? { Authorization: "Bearer " + token } : {} });
      const { data, name } = await readExport(res);
      const url = URL.createObjectURL(new Blob([exportText(data)], { type: "application/json" }));
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      a.hidden = true;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_LINK_MS);
      alert(summary(countsOf(data)));
    } catch (e) {
      alert("导出失败：" + messageOf(e));
    } finally {
      exportBtn.disabled = false;
      exportBtn.textContent = label;
    }
  }

  $("change-pw-btn")?.addEventListener("click", openChangePassword);
  exportBtn?.addEventListener("click", () => void exportData());
  $("delete-account-btn")?.addEventListener("click", openDelete);
  $("auth-forgot")?.addEventListener("click", openForgotPassword);
  $("account-close")?.addEventListener("click", close);
  // The backdrop is the panel element itself; clicks on its card do not close it.
  modal.addEventListener("click", (ev) => {
    if (ev.target === modal) close();
  });
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && !modal.hidden) close();
  });
})();
