import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';

/** Types a route's body, params, query and answers from the contract's schemas. */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** A route plugin whose schemas come from the contract. */
export type ContractPlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, ContractTypeProvider>;
