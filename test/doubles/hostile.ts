/**
 * What a faulty or hostile host can hand the page: wrong kinds, non-finite numbers, huge and deep
 * texts, prototype keys, markup, and values whose getters or conversions throw.
 *
 * Self-contained (no imports, no outer names), so that a browser test can run the same function
 * inside the page.
 */
export function makeHostileValues(): [string, unknown][] {
  // Builds balanced brackets that are valid JSON: depth 3 gives `[[[]]]`, so the 100,000 used
  // below gives 200,000 characters.
  const deepText = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const deepObject = (depth: number) => {
    let value: unknown = {};
    // Wraps from the inside out, so depth 2 gives `{ a: { a: {} } }`; a loop builds 10,000 levels
    // without using up the call stack itself.
    for (let i = 0; i < depth; i++) value = { a: value };
    return value;
  };
  // `enumerable` must be set, since defineProperty defaults it to false and then JSON.stringify or
  // a spread would skip the getter instead of throwing.
  const throwingGetter = Object.defineProperty({}, 'message', {
    get() {
      throw new Error('getter');
    },
    enumerable: true,
  });
  // With both conversions throwing, text and number coercion each fail, whichever is tried first.
  const throwingText = {
    toString() {
      throw new Error('toString');
    },
    valueOf() {
      throw new Error('valueOf');
    },
  };
  // `typeof` and comparison with null still work on this proxy, so a plain object check passes and
  // the first property read, key listing or `in` test throws.
  const throwingEverything = new Proxy(
    {},
    {
      get() {
        throw new Error('proxy get');
      },
      ownKeys() {
        throw new Error('proxy keys');
      },
      has() {
        throw new Error('proxy has');
      },
    },
  );
  // Kept as text because JSON.parse creates an own key named `__proto__`, whereas an object
  // literal would set the prototype.
  const pollute = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"toString":7}';
  return [
    ['undefined', undefined],
    ['null', null],
    ['zero', 0],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['huge number', 1.7e308],
    ['true', true],
    ['empty text', ''],
    ['blank text', '   '],
    ['huge text', 'x'.repeat(1_000_000)],
    ['deep text', deepText(100_000)],
    ['deep object', deepObject(10_000)],
    ['prototype keys as text', pollute],
    ['prototype keys as object', JSON.parse(pollute)],
    ['override path prototype keys', '{"mainSeriesProperties.__proto__":7,"mainSeriesProperties.constructor":7,"mainSeriesProperties.toString":7,"__proto__.polluted":1}'],
    ['markup', '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>'],
    ['JSON text of bars', '[{"time":1,"open":1,"high":1,"low":1,"close":1}]'],
    ['empty list', []],
    ['list of junk', [null, 5, 'x', { time: NaN }, { time: '99999999999999', open: 'a', high: Infinity, low: -Infinity, close: 1 }]],
    ['array-like', { length: 2, 0: { time: 1 }, 1: { time: 2 } }],
    ['empty object', {}],
    ['function', () => 1],
    ['symbol', Symbol('s')],
    ['throwing getter', throwingGetter],
    ['throwing toString', throwingText],
    ['throwing everything', throwingEverything],
  ];
}

/** What a clean page keeps: the built-in prototypes as they were. */
export function prototypeFingerprint(): string {
  // Sorting makes the result independent of definition order; non-enumerable names are included,
  // symbol keys are not.
  const names = (object: object) =>
    Object.getOwnPropertyNames(object)
      .sort()
      .map((name) => {
        // Reads the descriptor, not the property, because accessors such as `caller` on
        // Function.prototype throw when read; they show as `undefined`.
        const descriptor = Object.getOwnPropertyDescriptor(object, name)!;
        const value = descriptor.value;
        // An intact method gives `toString:toString`; one overwritten with 7 gives
        // `toString:number`.
        return `${name}:${typeof value === 'function' ? value.name : typeof value}`;
      })
      .join(',');
  // A fresh object sees additions to Object.prototype by inheritance.
  const probe: Record<string, unknown> = {};
  // `join` writes undefined as empty text, so unpolluted prototypes end in `true|||[object
  // Array]`.
  return [
    names(Object.prototype),
    names(Array.prototype),
    names(Function.prototype),
    names(String.prototype),
    Object.getPrototypeOf({}) === Object.prototype,
    probe.polluted,
    (probe as Record<string, unknown>)[String(undefined)],
    Object.prototype.toString.call([]),
  ].join('|');
}
