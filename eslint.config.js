import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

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
const isTest = (file) => /\.test\.[cm]?[jt]s$/.test(file)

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
    // Packages don't get this far, since importedFile returns null for them, so platform code may
    // still use libraries. An import of server breaks both this wall and the src/ one below, and
    // is reported twice.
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
    applies: (from, file) => from.startsWith('src/') && from !== 'src/testing' && !isTest(file),
    forbids: (to) => to === 'src/testing',
    message: 'App code imports nothing of src/testing: its fakes and fixtures are for tests (*.test.ts) alone, and would ship in the build.',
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

/**
 * The file a module name points to, or null for a package. A template or a glob names the folder
 * its fixed start points to; a name starting with `/` starts at the project root, as in Vite.
 */
function importedFile(file, spec) {
  if (spec.startsWith('@/')) return path.join(ROOT, 'src', spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  if (spec.startsWith('/')) return path.join(ROOT, spec)
  return null
}

function textOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node?.type === 'TemplateLiteral') return node.quasis[0].value.cooked
  return null
}

const isRequire = (callee) => callee.type === 'Identifier' && callee.name === 'require'
const isImportGlob = (callee) =>
  callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' && callee.object.meta.name === 'import' && callee.property.name === 'glob'

/** The nodes naming another module in a call: require('…'), import.meta.glob('…' | ['…', …]). A negative glob names nothing. */
function calledNames(call) {
  const [first] = call.arguments
  if (isRequire(call.callee)) return [first]
  if (!isImportGlob(call.callee)) return []
  return (first?.type === 'ArrayExpression' ? first.elements : [first]).filter((node) => !textOf(node)?.startsWith('!'))
}

const importWalls = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = areaOf(context.filename)
    // Server tests put the whole server together (an app on inject()), so only the app's walls hold there.
    const own = [...walls, ...(isTest(context.filename) ? [] : serverWalls)].filter((wall) => wall.applies(from, context.filename))
    if (own.length === 0) return {}
    const check = (nameNode) => {
      const spec = textOf(nameNode)
      const target = spec === null ? null : importedFile(context.filename, spec)
      if (!target) {
        for (const wall of own) if (spec !== null && wall.forbidsPackage?.(spec)) context.report({ node: nameNode, message: wall.message })
        return
      }
      const to = areaOf(target)
      for (const wall of own) if (wall.forbids(to, from)) context.report({ node: nameNode, message: wall.message })
    }
    const checkSource = (node) => node.source && check(node.source)
    return {
      ImportDeclaration: checkSource,
      ExportNamedDeclaration: checkSource,
      ExportAllDeclaration: checkSource,
      ImportExpression: checkSource,
      // typeof import('…') and import('…').Type
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      // import x = require('…')
      TSExternalModuleReference: (node) => check(node.expression),
      CallExpression: (node) => calledNames(node).forEach(check),
    }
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
  // Layer walls, for every way a module names another: imports and re-exports, import() and
  // typeof import(), require() and import.meta.glob.
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    plugins: { karvo: { rules: { 'import-walls': importWalls } } },
    rules: { 'karvo/import-walls': 'error' },
  },
  // No import circle in the app or the stand-in, through type imports too: each module can be read, loaded and
  // tested after what it imports.
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // The imported .vue files are parsed with the options of the file that imports them.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: [path.join(ROOT, 'tsconfig.json'), path.join(ROOT, 'tsconfig.server.json')], noWarnOnMultipleProjects: true })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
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
