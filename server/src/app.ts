import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { installGuard } from './auth/guard.js'
import type { AppContext, Module } from './context.js'
import { serveClient } from './http/client.js'
import { clientError, installErrorHandling } from './http/errors.js'
import { installIdempotency } from './http/idempotency.js'
import { installValidation } from './http/validation.js'
import { authModule } from './modules/auth.js'
import { pendingOperationsModule } from './modules/catalogue.js'
import { configModule } from './modules/config.js'
import { departmentsModule } from './modules/departments.js'
import { devModule } from './modules/dev.js'
import { dictModule } from './modules/dict.js'
import { floorModules } from './modules/floor.js'
import { menuImagesModule } from './modules/menuImages.js'
import { orderingModules } from './modules/ordering.js'
import { payingModules } from './modules/paying.js'
import { printingModule, printPreviewModule } from './modules/printJobs.js'
import { realtimeModule } from './modules/realtime.js'
import { shiftsModule } from './modules/shifts.js'
import { tenantModule } from './modules/tenant.js'
import { updateModule } from './modules/update.js'
import { usersModule } from './modules/users.js'

export interface AppOptions {
  logger?: FastifyServerOptions['logger']
  bodyLimit?: number
}

const BODY_LIMIT = 1024 * 1024

/**
 * Guarded by the token check unless a route says otherwise. They add their
 * routes directly (not inside app.register), so the pending catalogue sees them.
 */
const apiModules: Module[] = [authModule, tenantModule, usersModule, departmentsModule, shiftsModule, configModule, dictModule, ...floorModules, ...orderingModules, ...payingModules, printingModule, realtimeModule]

/** Public by default: static files, client settings, the update endpoint, dev tools. */
const publicModules: Module[] = [devModule, updateModule, menuImagesModule, printPreviewModule]

export async function buildApp(ctx: AppContext, opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.bodyLimit ?? BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: !ctx.settings.requestLog }),
    // Tokens travel in headers only; ids in logs are enough to follow a request.
    requestIdHeader: false,
    clientErrorHandler: clientError,
  })
  installErrorHandling(app)
  installValidation(app)
  installGuard(app, ctx)
  installIdempotency(app, ctx)

  for (const mod of apiModules) await mod(app, ctx)
  // Last, so it only fills the operations no module has taken.
  await pendingOperationsModule(app, ctx)

  await app.register(async (open) => {
    open.addHook('onRoute', (route) => {
      route.config = { auth: 'none', ...route.config }
    })
    for (const mod of publicModules) await mod(open, ctx)
    await serveClient(open, ctx.settings)
  })
  return app
}
