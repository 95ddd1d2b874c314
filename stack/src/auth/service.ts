// The auth service at /auth/v1: sign-up with e-mail confirmation, password and refresh-token
// grants, PKCE, e-mailed links, the signed-in user, and the admin API for the service key.
import { isDatabaseError } from '../db/database';
import { checkApiKey } from '../http/gateway';
import type { Route } from '../http/server';
import type { HttpReply, HttpRequest } from '../http/types';
import { getUser, logout, updateUser } from './account';
import {
  adminCreateUser,
  adminDeleteUser,
  adminUpdateUser,
  createEndpoint,
  deleteEndpoint,
  listEndpoint,
  readEndpoint,
  requireServiceRole,
  updateEndpoint,
  userIdParam,
  type AdminUserAttributes,
} from './admin';
import { AuthContext, type AuthServiceOptions } from './context';
import { AuthError, authReply, errorReply } from './errors';
import { token } from './grants';
import { recover, verifyLink } from './recovery';
import { signUp } from './sign_up';

export type { AdminUserAttributes } from './admin';
export type { AuthServiceOptions } from './context';

type Handler = (auth: AuthContext, request: HttpRequest, argument: string) => Promise<HttpReply>;

/**
 * Who may call a resource: anyone (links are opened from an e-mail, by a browser that has no
 * API key), a client with the API key, or only the service key.
 */
type Access = 'anyone' | 'apiKey' | 'serviceRole';

type Resource = {
  /** Below /auth/v1; a pattern's group is the argument its handlers are given. */
  path: string | RegExp;
  access: Access;
  /** Reads the argument, before the method is looked at. */
  argument?: (raw: string) => string;
  methods: Partial<Record<string, Handler>>;
};

const health: Handler = async () => authReply(200, { name: 'auth', description: 'local auth service' });

const RESOURCES: Resource[] = [
  { path: '/verify', access: 'anyone', methods: { GET: verifyLink } },
  { path: '/signup', access: 'apiKey', methods: { POST: signUp } },
  { path: '/token', access: 'apiKey', methods: { POST: token } },
  { path: '/logout', access: 'apiKey', methods: { POST: logout } },
  { path: '/recover', access: 'apiKey', methods: { POST: recover } },
  { path: '/user', access: 'apiKey', methods: { GET: getUser, PUT: updateUser } },
  { path: '/health', access: 'apiKey', methods: { GET: health } },
  { path: '/admin/users', access: 'serviceRole', methods: { GET: listEndpoint, POST: createEndpoint } },
  {
    path: /^\/admin\/users\/(.*)$/s,
    access: 'serviceRole',
    argument: userIdParam,
    methods: { GET: readEndpoint, PUT: updateEndpoint, DELETE: deleteEndpoint },
  },
];

// A database failure while one of these runs is reported as the new user not being saved.
const CREATING_USERS = new Set(['POST /signup', 'POST /admin/users']);

const notFound = () => authReply(404, { code: 'not_found', error_code: 'not_found', msg: 'Not found' });

function find(path: string): { resource: Resource; raw: string } | null {
  for (const resource of RESOURCES) {
    if (typeof resource.path === 'string') {
      if (resource.path === path) return { resource, raw: '' };
      continue;
    }
    const match = resource.path.exec(path);
    if (match) return { resource, raw: match[1] ?? '' };
  }
  return null;
}

export class AuthService {
  private readonly auth: AuthContext;

  constructor(options: AuthServiceOptions) {
    this.auth = new AuthContext(options);
  }

  /** Known once the server listens: the issuer of tokens and the host of e-mailed links. */
  setUrl(url: string): void {
    this.auth.setUrl(url);
  }

  route(): Route {
    return { prefix: '/auth/v1', handle: (request) => this.handle(request) };
  }

  async handle(request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.dispatch(request);
    } catch (error) {
      if (error instanceof AuthError) return errorReply(error);
      if (isDatabaseError(error)) {
        this.auth.options.log(`auth: database error: ${error.message}`);
        const message = CREATING_USERS.has(`${request.method} ${request.path}`)
          ? 'Database error saving new user'
          : 'Unexpected failure, please check server logs for more information';
        return errorReply(new AuthError(500, 'unexpected_failure', message));
      }
      throw error;
    }
  }

  /** The admin path: also how the stack seeds its demo accounts. Returns the user as the client reads it. */
  adminCreateUser(attrs: AdminUserAttributes): Promise<Record<string, unknown>> {
    return adminCreateUser(this.auth, attrs);
  }

  adminUpdateUser(id: string, attrs: AdminUserAttributes): Promise<Record<string, unknown>> {
    return adminUpdateUser(this.auth, id, attrs);
  }

  adminDeleteUser(id: string, soft: boolean): Promise<void> {
    return adminDeleteUser(this.auth, id, soft);
  }

  private async dispatch(request: HttpRequest): Promise<HttpReply> {
    const found = find(request.path);
    const methods = found?.resource.methods ?? {};
    const handler = Object.hasOwn(methods, request.method) ? methods[request.method] : undefined;
    // A method a resource lacks is checked like any client's request before it is refused.
    if (!handler || found?.resource.access !== 'anyone') {
      const key = checkApiKey(this.auth.options.jwtSecret, request.headers, request.query);
      if (!key.ok) return key.reply;
    }
    if (!found) return notFound();
    const { resource, raw } = found;
    if (resource.access === 'serviceRole') requireServiceRole(this.auth, request);
    const argument = resource.argument ? resource.argument(raw) : raw;
    if (handler) return handler(this.auth, request, argument);
    if (resource.access === 'serviceRole') throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    return notFound();
  }
}
