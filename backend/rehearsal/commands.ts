import { M } from '../../protocol/methods';
import type { RehearsalAnswer } from '../../protocol/rehearsal';
import { expansionSteps, readPlan } from '../expansion/expansion';
import type { PartitionContext } from '../partition/context';
import { PARTITION_OPERATIONS } from '../partition/operations/commands';
import { describe, operationTools, type OperationTools } from '../partition/operations/handler';
import { record } from '../partition/operations/requestData';
import { rehearsalAnswer, rehearseNow } from '../partition/rehearsal';
import type { Step } from '../partition/steps';
import type { CommandModule } from '../shell/context';

/** What a planned operation's request turns into: its steps and the disk it names, or why it cannot be run at all. */
type Built = { steps: Step[]; disk?: number } | { refusal: string };

function buildPartitionSteps(tools: OperationTools, key: keyof typeof PARTITION_OPERATIONS, route: 'direct' | 'PE', data: unknown): Built {
  const definition = PARTITION_OPERATIONS[key];
  let read: unknown;
  try {
    read = definition.read(data as never, tools);
  } catch (error) {
    return { refusal: definition.refusal?.(error) ?? definition.failure };
  }
  const refusal = definition.refuse?.(read);
  if (refusal !== undefined) return { refusal };
  const disk = definition.disk(read);
  return { steps: definition.steps(read, route, tools), disk: typeof disk === 'number' ? disk : undefined };
}

function buildExpansionSteps(ctx: PartitionContext, route: 'direct' | 'PE', data: unknown): Built {
  try {
    const plan = readPlan(ctx, route === 'PE' && typeof data === 'string' ? JSON.parse(data) : data);
    return { steps: expansionSteps(plan, route), disk: plan.diskId };
  } catch (error) {
    return { refusal: `扩容参数无效：${describe(error)}` };
  }
}

/**
 * `rehearseOperation`: the steps the operation's request would take on its
 * route, tried on the model of the disks as they are now. Nothing runs; the
 * steps are built under the runner's lock, as the operation builds them.
 */
async function rehearseOperation(ctx: PartitionContext, tools: OperationTools, request: unknown): Promise<RehearsalAnswer> {
  const asked = record(request, 'rehearsal request');
  const route = asked.route === 'PE' ? 'PE' : 'direct';
  const key = asked.operation;
  return ctx.runner.exclusive(async () => {
    let built: Built;
    if (key === 'expansion') built = buildExpansionSteps(ctx, route, asked.data);
    else if (typeof key === 'string' && Object.hasOwn(PARTITION_OPERATIONS, key)) {
      built = buildPartitionSteps(tools, key as keyof typeof PARTITION_OPERATIONS, route, asked.data);
    } else throw new Error(`no operation ${String(key)} to rehearse`);
    if ('refusal' in built) return { ok: false, reason: built.refusal, before: [] };
    return rehearsalAnswer(ctx, await rehearseNow(ctx, built.steps, route === 'PE'), built.disk);
  });
}

export const rehearsalCommands: CommandModule<PartitionContext> = (ctx) => {
  const tools = operationTools(ctx);
  return {
    [M.rehearseOperation]: (request: unknown) => rehearseOperation(ctx, tools, request),
  };
};
