import { isJsonObject, isScalar, type JsonObject, type JsonValue, writtenNumber } from './json';
import {
  type ApiRoute,
  agentBindings,
  type Binding,
  type ObjectShape,
  type PathRule,
  pathRules,
  type ValueRule,
} from './routes';
import { isSuperAgent, mayActFor, type Session } from './sessions';

/**
 * What the gateway checks of a call before it reaches the operator, driven by the route table. Each check
 * answers the refusal status, or null when the call may go on.
 */

export type Refused = 400 | 403;

// Only what the app sends: a reader that guessed another charset could see other members.
const JSON_TYPE = /^application\/json(?:[ \t]*;[ \t]*charset=(?:utf-8|"utf-8"))?$/i;

/** `application/json`, optionally with `charset=utf-8` (any letter case, quoted or not), and nothing else. */
export function isJsonContentType(value: string | undefined): boolean {
  return value !== undefined && JSON_TYPE.test(value.trim());
}

/** Query names as spelled in the route's list, each once, and the route's fixed query where it has one. */
export function checkQuery(
  route: ApiRoute,
  query: readonly [string, string][],
  rawQuery: string,
): Refused | null {
  if (route.exactQuery !== undefined) return rawQuery === route.exactQuery ? null : 400;
  const allowed = route.query ?? [];
  const names = query.map(([name]) => name);
  if (names.some((name) => !allowed.includes(name))) return 400;
  if (new Set(names).size !== names.length) return 400;
  const exclusive = route.queryAtMostOne ?? [];
  return names.filter((name) => exclusive.includes(name)).length > 1 ? 400 : null;
}

/** The body is one object with the route's members only, each holding a value of the kind it may hold. */
export function checkBodyShape(route: ApiRoute, body: JsonValue): Refused | null {
  if (!isJsonObject(body)) return 400;
  if (route.exactBody !== undefined) return isExactly(body, route.exactBody) ? null : 400;
  const shape = { members: route.body ?? [], values: route.values };
  return fitsShape(body, shape, route.objectLists ?? {}) ? null : 400;
}

function isExactly(body: JsonObject, expected: Readonly<Record<string, JsonValue>>): boolean {
  const names = Object.keys(body);
  const wanted = Object.keys(expected);
  return (
    names.length === wanted.length &&
    wanted.every((name) => Object.hasOwn(body, name) && body[name] === expected[name])
  );
}

const AGENT_USER_NAME = /^243\d{9}$/;
/**
 * A whole number as the app writes one. The bytes go upstream as written, so `5e3`, `1.0` or
 * `0.99999999999999999` (read here as 1) would reach the operator in a form it may read otherwise.
 */
const PLAIN_WHOLE = /^[1-9]\d{0,15}$/;

/**
 * What each rule lets a member hold: `value` is undefined for a member left out, `written` the text a number
 * member was written as (undefined for any other, and for a body that did not come from the strict reader).
 */
const VALUE_CHECKS: Readonly<
  Record<ValueRule, (value: JsonValue | undefined, written: string | undefined) => boolean>
> = {
  list: (value) => value === undefined || (Array.isArray(value) && value.every((item) => isScalar(item))),
  subs: (value) => Array.isArray(value) && (value.length === 0 || (value.length === 1 && value[0] === '')),
  positiveWhole: (value, written) =>
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value > 0 &&
    written !== undefined &&
    PLAIN_WHOLE.test(written),
  agentUserName: (value) => typeof value === 'string' && AGENT_USER_NAME.test(value),
};

/**
 * An object with the shape's members only: those with a rule hold what it allows, those in `lists` lists of
 * objects of their own shape, any other a scalar.
 */
function fitsShape(
  value: JsonObject,
  shape: ObjectShape,
  lists: Readonly<Record<string, ObjectShape>>,
): boolean {
  const rules = shape.values ?? {};
  for (const [name, member] of Object.entries(value)) {
    if (!shape.members.includes(name)) return false;
    const items = Object.hasOwn(lists, name) ? lists[name] : undefined;
    if (items !== undefined) {
      if (!Array.isArray(member) || !member.every((item) => isJsonObject(item) && fitsShape(item, items, {})))
        return false;
    } else if (!Object.hasOwn(rules, name) && !isScalar(member)) {
      return false;
    }
  }
  return Object.entries(rules).every(([name, rule]) =>
    VALUE_CHECKS[rule](Object.hasOwn(value, name) ? value[name] : undefined, writtenNumber(value, name)),
  );
}

/** What a path segment's rule decides alone: yes, no, or whether the operator lists it in the team. */
type PathDecision = 'yes' | 'no' | 'team';

// Only a super-agent has sub-agents to ask about; anyone else naming another agent is refused outright.
const teamOf = (session: Session): PathDecision => (isSuperAgent(session.agent) ? 'team' : 'no');

const PATH_CHECKS: Readonly<
  Record<PathRule, (value: string, session: Session, referenceAgentId: string) => PathDecision>
> = {
  ownAgent: (value, session) => (mayActFor(session.agent, value) ? 'yes' : 'no'),
  ownAgentOrTeam: (value, session) => (mayActFor(session.agent, value) ? 'yes' : teamOf(session)),
  teamMember: (_value, session) => teamOf(session),
  // Read only for the ticket price: the app never reads its own tickets this way.
  referenceAgent: (value, _session, referenceAgentId) => (value === referenceAgentId ? 'yes' : 'no'),
};

/** The rule of a braced segment: the call's own, else the shared one; none for a free value. */
function ruleOf(route: ApiRoute, name: string): PathRule | undefined {
  if (route.pathRules !== undefined && Object.hasOwn(route.pathRules, name)) return route.pathRules[name];
  return Object.hasOwn(pathRules, name) ? pathRules[name] : undefined;
}

export interface PathScope {
  session: Session;
  referenceAgentId: string;
  /** Whether the operator lists the agent among the session's sub-agents; throws when it cannot tell. */
  inTeam: (named: string) => Promise<boolean>;
}

/**
 * Braced path segments that name an agent name one the session may act for. The operator is asked about a
 * team only once every other segment passed, so a call refused anyway costs it nothing.
 */
export async function checkPath(
  route: ApiRoute,
  params: Readonly<Record<string, string>>,
  scope: PathScope,
): Promise<Refused | null> {
  const team: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    const rule = ruleOf(route, name);
    if (rule === undefined) continue;
    const decision = PATH_CHECKS[rule](value, scope.session, scope.referenceAgentId);
    if (decision === 'no') return 403;
    if (decision === 'team') team.push(value);
  }
  for (const value of team) {
    if (!(await scope.inTeam(value))) return 403;
  }
  return null;
}

/** A value given and not null must be this text; absent or null names nobody. */
const noneOr = (value: JsonValue | undefined, own: string | null) =>
  value === undefined || value === null || (typeof value === 'string' && own !== null && value === own);

const BINDING_CHECKS: Readonly<Record<Binding, (value: JsonValue | undefined, session: Session) => boolean>> =
  {
    ownUserName: (value, session) => noneOr(value, session.agent.userName),
    ownAgentId: (value, session) => noneOr(value, session.agent.id),
    playerSession: (value, session) =>
      typeof value === 'string' && session.playerSessionId !== null && value === session.playerSessionId,
    // An agent the operator named without an id can only send a null one.
    payingAgentId: (value, session) =>
      value === null ? session.agent.id === null : typeof value === 'string' && value === session.agent.id,
  };

/** Body members bound to the session hold the session's own values. */
export function checkBindings(route: ApiRoute, body: JsonObject | null, session: Session): Refused | null {
  const bindings = { ...agentBindings, ...route.bind };
  for (const [name, binding] of Object.entries(bindings)) {
    const value = body !== null && Object.hasOwn(body, name) ? body[name] : undefined;
    if (!BINDING_CHECKS[binding](value, session)) return 403;
  }
  return null;
}
