/** Every route area of the shop server. */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.ts';
import { loginRoutes } from './login.ts';
import { accountRoutes } from './account.ts';
import { catalogueRoutes } from './catalogue.ts';
import { cartRoutes } from './cart.ts';
import { welfareRoutes } from './welfare.ts';

export type RouteModule = (app: FastifyInstance, deps: AppDeps) => void;

export const routeModules: RouteModule[] = [loginRoutes, accountRoutes, catalogueRoutes, cartRoutes, welfareRoutes];
