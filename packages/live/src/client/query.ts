/**
 * mingo's Query with only the operators a selector and a field projection use.
 * The package's main entry also registers every aggregation operator, which a
 * browser would load for nothing (about half of mingo).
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
