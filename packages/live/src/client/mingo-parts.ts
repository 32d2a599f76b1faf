/**
 * mingo's Query with only the operators a selector and a field projection use
 * (the package's main entry also registers every aggregation operator, which a
 * browser would load for nothing). Loaded after start (see mingo.ts), not with
 * the first screen.
 */
import { Context } from 'mingo/core';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import { Query as BaseQuery } from 'mingo/query';

const context = Context.init({ query: queryOperators, projection: projectionOperators });

type Criteria = ConstructorParameters<typeof BaseQuery>[0];

export class Query extends BaseQuery {
  constructor(criteria: Criteria) {
    super(criteria, { context });
  }
}

