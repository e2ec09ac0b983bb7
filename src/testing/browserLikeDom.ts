/**
 * Makes happy-dom behave like a browser where DOMPurify depends on it, so the real
 * sanitiser can be tested here. Import it before anything that imports DOMPurify.
 *
 * 1. happy-dom defines some node getters (nodeName, namespaceURI …) again on
 *    subclasses, where a browser has one getter on Node or Element; DOMPurify caches
 *    the base getter and would read wrong values. The base getters are made to
 *    dispatch to the most derived definition.
 * 2. happy-dom's NodeIterator ends when its current node is removed, where a browser
 *    carries on from the node before it; DOMPurify removes nodes while it iterates.
 */
function dispatchVirtually(proto: object, prop: string) {
  const own = Object.getOwnPropertyDescriptor(proto, prop)
  if (!own?.get) return
  const base = own.get
  Object.defineProperty(proto, prop, {
    configurable: true,
    enumerable: own.enumerable,
    set: own.set,
    get(this: object) {
      for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
        const derived = Object.getOwnPropertyDescriptor(p, prop)
        if (derived?.get) return derived.get.call(this)
      }
      return base.call(this)
    },
  })
}

for (const prop of ['nodeName', 'nodeType', 'ownerDocument', 'nextSibling', 'childNodes', 'parentNode']) dispatchVirtually(Node.prototype, prop)
for (const prop of ['namespaceURI', 'attributes', 'shadowRoot', 'nextSibling', 'childNodes', 'parentNode']) dispatchVirtually(Element.prototype, prop)

/** The next node in document order inside `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

/** The previous node in document order inside `root` (the root itself for its first child). */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let prev = node.previousSibling
  if (!prev) return node.parentNode
  while (prev.lastChild) prev = prev.lastChild
  return prev
}

type Filter = NodeFilter | null

class LiveNodeIterator {
  private reference: Node | null = null
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: Filter,
  ) {}

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === 1
  }

  nextNode(): Node | null {
    let candidate: Node | null
    if (!this.reference) candidate = this.root
    else if (this.root.contains(this.reference)) candidate = following(this.reference, this.root)
    else candidate = this.before && this.root.contains(this.before) ? following(this.before, this.root) : null
    while (candidate && !this.accepts(candidate)) candidate = following(candidate, this.root)
    if (candidate) {
      this.reference = candidate
      this.before = preceding(candidate, this.root)
    }
    return candidate
  }

  detach() {}
}

// Patched where happy-dom defines it, which is not the global Document's own prototype.
let owner: object | null = document
while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
  configurable: true,
  writable: true,
  value(root: Node, whatToShow = 0xffffffff, filter: Filter = null) {
    return new LiveNodeIterator(root, whatToShow, filter)
  },
})
