import { z } from 'zod';
import { lazySchema } from './lazy-schema';

describe('a schema built on first use', () => {
  it('is built once, at the first use, and checks as the schema itself', () => {
    const build = vi.fn(() => z.looseObject({ id: z.string(), count: z.number().optional() }));
    const schema = lazySchema(build);
    expect(build).not.toHaveBeenCalled();

    expect(schema.safeParse({ id: 'a', extra: 1 })).toEqual({
      success: true,
      data: { id: 'a', extra: 1 },
    });
    const failed = schema.safeParse({ id: 1 });
    expect(failed.success).toBe(false);
    expect(failed.error?.issues[0]?.path).toEqual(['id']);
    expect(schema.shape.id).toBeInstanceOf(z.ZodString);
    expect(schema).toBeInstanceOf(z.ZodObject);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('stays unbuilt inside another schema until that one reads a value', () => {
    const build = vi.fn(() => z.looseObject({ name: z.string() }));
    const inner = lazySchema(build);
    const outer = z.looseObject({ items: z.array(inner), one: z.union([inner, z.null()]) });
    expect(build).not.toHaveBeenCalled();
    expect(outer.safeParse({ items: [{ name: 'x' }], one: null }).success).toBe(true);
    expect(outer.safeParse({ items: [{ name: 2 }], one: null }).error?.issues[0]?.path).toEqual([
      'items',
      0,
      'name',
    ]);
    expect(outer.safeParse({ items: [], one: { name: 'y' } }).success).toBe(true);
    expect(outer.safeParse({ items: [], one: {} }).success).toBe(false);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('answers a table of schemas by key, as the table itself would', () => {
    const build = vi.fn(() => ({ a: z.string(), b: z.number() }));
    const table = lazySchema(build);
    expect(Object.prototype.hasOwnProperty.call(table, 'a')).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(table, 'c')).toBe(false);
    expect('b' in table).toBe(true);
    expect(Object.keys(table)).toEqual(['a', 'b']);
    expect({ ...table }).toEqual({ a: table.a, b: table.b });
    expect(table.b.safeParse('1').success).toBe(false);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('describes the fixed properties of what it built without breaking the stand-in', () => {
    const frozen = lazySchema(() => Object.freeze({ kind: 'fixed' }));
    // The frozen property is not configurable, and a proxy may not report it so while its empty
    // target lacks it; without the altered descriptor this read would throw a TypeError.
    expect(Object.getOwnPropertyDescriptor(frozen, 'kind')?.value).toBe('fixed');
    expect(Object.entries(frozen)).toEqual([['kind', 'fixed']]);
  });
});
