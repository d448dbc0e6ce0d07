/** One request of the command table: what its data holds and what it answers. Only a type; the value is empty. */
export interface RequestShape<Data, Answer> {
  readonly data?: Data;
  readonly answer?: Answer;
}

export const shape = <Data = void, Answer = void>() => ({}) as RequestShape<Data, Answer>;

/** One event of a channel: what its data holds. Only a type; the value is empty. */
export interface EventShape<Data> {
  readonly data?: Data;
}

export const event = <Data = void>() => ({}) as EventShape<Data>;
