// Applies the Android build's own scripts as Gradle would, from the project root given, with this
// process's environment, and prints what they set as one JSON line, or their GradleException's
// message as {"error": …}: the release's identity, version code, min and target SDK and release key.
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }

def android = new File(args[0], 'android')
def rootProject = new Expando(file: { path -> new File(path).absolute ? new File(path) : new File(android, path) })
def apply = { String script, Map binding ->
    new GroovyShell(this.class.classLoader, new Binding(binding)).evaluate(new File(android, script))
}
try {
    def ext = [:]
    apply('app/identity.gradle', [rootProject: rootProject, ext: ext])
    apply('app/signing.gradle', [rootProject: rootProject, ext: ext,
        providers: new Expando(environmentVariable: { name -> new Expando(orNull: System.getenv(name)) }),
        logger: new Expando(lifecycle: {})])
    // variables.gradle sets rootProject.ext in an ext { } block, which build.gradle's min and target SDK come from.
    def variables = [:]
    apply('variables.gradle', [ext: { Closure block -> block.resolveStrategy = Closure.DELEGATE_FIRST; block.delegate = variables; block() }])
    def key = ext.releaseSigning
    println groovy.json.JsonOutput.toJson(ext.appIdentity + [minSdk: variables.minSdkVersion, targetSdk: variables.targetSdkVersion,
        releaseKey: key ? [storeFile: key.storeFile.path, storePassword: key.storePassword, keyAlias: key.keyAlias] : null])
} catch (GradleException e) {
    println groovy.json.JsonOutput.toJson([error: e.message])
}
