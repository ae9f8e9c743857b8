// /account: tenant lookup, the two logins, the current user and the tenant's notice.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { ENDPOINTS } from "../../src/protocol";
import { Codes, ServiceError, badRequest, notFound, ok } from "../answers";
import { endpointRoute, userOf, type Fields, type RouteOptions } from "../routeKit";
import { mediaUrl, originOf } from "../context";
import { text } from "../schemas";
import { burnPasswordCheck, sha256, verifyPassword } from "../secrets";
import { accountStatements } from "../store/accounts";
import { SignInGuard, requesterKey, requesterOf } from "../throttle";

/**
 * Rows of both tenantByRealm and tenantById are cast to this without a check, so the columns those
 * statements select must keep these names.
 */
interface TenantRow {
  id: number;
  realmName: string;
  name: string | null;
  logo: string | null;
}

/**
 * A null name becomes undefined, which JSON leaves out, so clients see a missing key and not null.
 */
function tenantRecord(tenant: TenantRow, origin: string) {
  return {
    id: tenant.id,
    realmName: tenant.realmName,
    name: tenant.name ?? undefined,
    logoUrl: mediaUrl(tenant.logo, origin),
  };
}

const MAX_SMS_FAILURES = 5;

/**
 * endpointRoute cuts this off each path, so /account/tenant/getByRealmName is declared here as
 * /tenant/getByRealmName; a path outside it throws while the routes are being registered.
 */
const PREFIX = "/account";
const MOBILE = text({ maxLength: 64 });
const REALM_NAME = text({ maxLength: 100 });

export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  const { tenantByRealm, tenantById, userInTenant, smsRow, smsFailed, smsUsed, noticeOf } = accountStatements(db);
  // One guard serves both logins, so password and SMS attempts go to the same instance.
  const guard = new SignInGuard(context);

  function tenantFor(realmName: string): TenantRow {
    const tenant = tenantByRealm.get(realmName) as TenantRow | undefined;
    if (!tenant) throw notFound("未找到该品牌域名对应的机构，请检查后重试");
    return tenant;
  }

  /** A fresh token; only its hash is kept. */
  function signIn(userId: number) {
    return ok({ accessToken: { accessToken: context.sessions.open(userId) } });
  }

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getByRealmName, { realmName: REALM_NAME }),
    handler: (request) => {
      const tenant = tenantFor(request.query.realmName);
      return ok({ tenant: tenantRecord(tenant, originOf(context, request)) });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.pwdLogin, {
      mobile: MOBILE,
      password: text({ maxLength: 128 }),
      realmName: REALM_NAME,
    }),
    handler: async (request) => {
      const { mobile, password, realmName } = request.body;
      const tenant = tenantFor(realmName);
      // Opened before the account is looked up, so unknown numbers go through the guard as well. A
      // wrong password leaves by a throw, with the attempt neither succeeded nor cancelled.
      const attempt = guard.attempt({ tenantId: tenant.id, mobile }, requesterOf(request));
      const user = userInTenant.get(tenant.id, mobile) as { id: number; passwordHash: string | null } | undefined;
      // The same answer and about the same time whether the account or the password was wrong.
      if (!user?.passwordHash) {
        await burnPasswordCheck(password);
        throw badRequest("账号或密码错误");
      }
      if (!(await verifyPassword(password, user.passwordHash))) throw badRequest("账号或密码错误");
      attempt.succeeded();
      return signIn(user.id);
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.smsLogin, {
      mobile: MOBILE,
      smscode: text({ maxLength: 16 }),
      realmName: REALM_NAME,
    }),
    handler: smsLogin,
  });

  // The code is looked up by number and requester, so one sent for another requester key is not
  // found. The checks run in order: code on record, not expired, matching, account in the tenant.
  // Nothing is awaited between reading the row and spending it, so two requests in this process
  // cannot both use one code.
  function smsLogin(request: FastifyRequest<Fields>) {
    const { mobile, smscode: code, realmName } = request.body;
    const tenant = tenantFor(realmName);
    const who = requesterOf(request);
    const attempt = guard.attempt({ tenantId: tenant.id, mobile }, who);
    const requester = requesterKey(who);
    const sent = smsRow.get(mobile, requester) as { codeHash: string; expiresAt: number; failures: number } | undefined;
    if (!sent) throw badRequest("请先获取验证码");
    // A code still counts in the very millisecond of expiresAt. An expired one is spent and its
    // attempt cancelled, unlike a wrong one.
    if (sent.expiresAt < context.now()) {
      smsUsed.run(mobile, requester);
      attempt.cancel();
      throw new ServiceError(Codes.expired, "验证码已过期，请重新获取");
    }
    if (sent.codeHash !== sha256(code)) {
      // sent was read before this write, so its count lacks the current failure, hence the + 1
      // below: with 4 on record, this fifth wrong guess spends the code.
      smsFailed.run(mobile, requester);
      // Too many wrong guesses spend the code.
      if (sent.failures + 1 >= MAX_SMS_FAILURES) smsUsed.run(mobile, requester);
      throw badRequest("验证码错误");
    }
    // Asked only once the code has matched, so a caller without it does not learn whether the
    // number belongs to the tenant. The code is not spent on this refusal and can still be used
    // with the right realm.
    const user = userInTenant.get(tenant.id, mobile) as { id: number } | undefined;
    if (!user) {
      attempt.cancel();
      throw badRequest("该账号不属于此机构");
    }
    smsUsed.run(mobile, requester);
    attempt.succeeded();
    return signIn(user.id);
  }

  // userOf throws when the request carries no user, so the signIn flag has to stay with this
  // handler.
  app.route({
    ...endpointRoute(PREFIX, ENDPOINTS.getUser),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      const origin = originOf(context, request);
      const tenant = tenantById.get(user.tenantId) as TenantRow;
      return ok({
        user: {
          id: user.id,
          mobile: user.mobile ?? undefined,
          nickname: user.nickname ?? undefined,
          avatar: mediaUrl(user.avatar, origin),
          tenantId: tenant.id,
          tenant: tenantRecord(tenant, origin),
        },
      });
    },
  });

  app.route({
    ...endpointRoute(PREFIX, ENDPOINTS.getNotice),
    config: { signIn: true },
    handler: (request) => {
      // The tenant comes from the signed-in user, not from a request field, so a caller cannot ask
      // for another tenant's notice.
      const notice = noticeOf.get(userOf(request).tenantId) as
        { id: number; title: string | null; content: string | null } | undefined;
      if (!notice) return ok();
      // The {{origin}} marks are filled in for each answer, so the stored text is not tied to one
      // host. Null content is handled first, since replaceAll cannot be called on it.
      return ok({
        notice: {
          id: notice.id,
          title: notice.title ?? undefined,
          content:
            notice.content === null ? undefined : notice.content.replaceAll("{{origin}}", originOf(context, request)),
        },
      });
    },
  });
};
