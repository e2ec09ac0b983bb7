import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const ROOT = import.meta.dirname

/**
 * Where a file sits: `src/pages/<screen folder>`, `src/<layer>` (core, platform, components, app,
 * …), `server/<layer>` (http, domain, db, console, content, tools, testing; a file directly in
 * server/ by its name without extension: `server/settings`, `server/index`) or its top folder elsewhere.
 */
function areaOf(file) {
  const [top, layer, folder] = path.relative(ROOT, file).split(path.sep)
  if (top === 'server') return layer === undefined ? top : `server/${folder === undefined ? path.parse(layer).name : layer}`
  if (top !== 'src' || layer === undefined) return top
  return layer === 'pages' ? `src/pages/${folder ?? ''}` : `src/${layer}`
}

const isPage = (area) => area.startsWith('src/pages/')
const isServer = (area) => area === 'server' || area.startsWith('server/')

// The stand-in server's layers, each importing only those below it: http (with the routes) on
// top; console, content and tools beside it, mounted by it; settings; the domain; db at the ground.
const isWebFramework = (name) => name === 'fastify' || name.startsWith('@fastify/')
const BESIDE_HTTP = ['server/console', 'server/content', 'server/tools']
const serverWalls = [
  {
    applies: (from) => from === 'server/db',
    forbids: (to) => isServer(to) && to !== 'server/db',
    forbidsPackage: isWebFramework,
    message: 'server/db knows only the database: it imports nothing of the domain, the settings or the layers above.',
  },
  {
    applies: (from) => from === 'server/domain',
    forbids: (to) => isServer(to) && to !== 'server/domain' && to !== 'server/db',
    forbidsPackage: isWebFramework,
    message: 'server/domain knows no request, reply or setting: it imports only itself and server/db, and takes what it needs as arguments.',
  },
  {
    applies: (from) => from === 'server/settings',
    forbids: (to) => isServer(to) && to !== 'server/domain' && to !== 'server/db',
    message: 'server/settings.ts reads the environment into the domain\'s types: it imports only server/domain and server/db.',
  },
  {
    applies: (from) => BESIDE_HTTP.includes(from),
    forbids: (to, from) => isServer(to) && to !== from && !['server/domain', 'server/db', 'server/settings'].includes(to),
    message: 'server/console, server/content and server/tools sit beside the HTTP layer, which mounts them: they import the domain, server/db and server/settings.ts, not server/http nor each other.',
  },
  {
    applies: (from) => from === 'server/http',
    forbids: (to) => to === 'server/testing' || to === 'server/index',
    message: 'server/http imports nothing above it: not the start (server/index.ts), nor the test helpers (server/testing).',
  },
]

// Pages use components and core, components use core, core uses the platform; each screen folder
// is its own; the app and the stand-in server meet only over HTTP.
const walls = [
  {
    applies: (from) => from === 'src/core',
    forbids: (to) => isPage(to) || to === 'src/components' || to === 'src/app',
    message: 'src/core knows no screen: it must not import pages, components or the shell (the shell hands the route table to the navigator at launch).',
  },
  {
    applies: (from) => from === 'src/platform',
    forbids: (to) => to !== 'src/platform',
    message: 'src/platform imports nothing of the app: settings such as time-outs are passed in when the platform is created.',
  },
  {
    applies: (from) => from === 'src/components',
    forbids: (to) => isPage(to) || to === 'src/app',
    message: 'src/components serve every screen and know none: what a component needs from a screen comes in through props, or lives in src/core.',
  },
  {
    applies: isPage,
    forbids: (to, from) => isPage(to) && to !== from,
    message: 'A screen folder imports no other screen folder: what two screens share lives in src/core or src/components.',
  },
  {
    applies: (from) => from.startsWith('src/'),
    forbids: isServer,
    message: 'The app imports nothing of the stand-in server: they meet only over HTTP.',
  },
  {
    applies: isServer,
    forbids: (to) => to.startsWith('src/'),
    message: 'The stand-in server imports nothing of the app: it stands for a server that shares no code with it.',
  },
]

/** What an import names as written; a template by its fixed start. */
function importedName(source) {
  const spec = source.type === 'Literal' ? source.value : source.type === 'TemplateLiteral' ? source.quasis[0].value.cooked : null
  return typeof spec === 'string' ? spec : null
}

/** The file an import names, or null for a package. A template names the folder its fixed start points to. */
function importedFile(file, source) {
  const spec = importedName(source)
  if (spec === null) return null
  if (spec.startsWith('@/')) return path.join(ROOT, 'src', spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  return null
}

const importWalls = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = areaOf(context.filename)
    // Server tests put the whole server together (an app on inject()), so only the app's walls hold there.
    const isTest = /\.test\.[cm]?[jt]s$/.test(context.filename)
    const own = [...walls, ...(isTest ? [] : serverWalls)].filter((wall) => wall.applies(from))
    if (own.length === 0) return {}
    const check = (node) => {
      if (!node.source) return
      const target = importedFile(context.filename, node.source)
      if (!target) {
        const name = importedName(node.source)
        for (const wall of own) if (name !== null && wall.forbidsPackage?.(name)) context.report({ node: node.source, message: wall.message })
        return
      }
      const to = areaOf(target)
      for (const wall of own) if (wall.forbids(to, from)) context.report({ node: node.source, message: wall.message })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-update/**', 'dist-bench/**', 'tests/e2e/screenshots/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layer walls, for static imports, re-exports and dynamic imports alike.
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    plugins: { karvo: { rules: { 'import-walls': importWalls } } },
    rules: { 'karvo/import-walls': 'error' },
  },
  // Screens and components reach the server through the call modules, which check and parse every reply.
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['request', 'wxUploaduploadOrder'].map((name) => ({
          selector: [
            `MemberExpression[property.name='${name}'][object.property.name='util']`,
            `MemberExpression[property.name='${name}'][object.name='util']`,
            `VariableDeclarator[init.property.name='util'] > ObjectPattern > Property[key.name='${name}']`,
          ].join(', '),
          message: `Screens and components do not call util.${name}: use a call module under src/core/calls/, which checks the reply and never throws.`,
        })),
      ],
    },
  },
)
