// Runs a script of android/app as Gradle would apply it, once for each project root given (a
// folder with android/ in it, and environment.json beside it for the environment Gradle would
// see), and prints the ext properties it set and the lines it logged, or its GradleException's
// message, as one JSON line each.
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }

def script = new File(args[0])
def plain(value) {
    if (value instanceof File) return value.path
    if (value instanceof Map) return value.collectEntries { k, v -> [k, plain(v)] }
    value
}
args.drop(1).each { root ->
    def android = new File(root, 'android')
    def environmentFile = new File(root, 'environment.json')
    def environment = environmentFile.exists() ? new groovy.json.JsonSlurper().parse(environmentFile) : [:]
    def lines = []
    def binding = new Binding(
        // Project.file: an absolute path as it is, any other relative to the project's folder.
        rootProject: new Expando(file: { path -> new File(path).absolute ? new File(path) : new File(android, path) }),
        providers: new Expando(environmentVariable: { name -> new Expando(orNull: environment[name]) }),
        logger: new Expando(lifecycle: { lines << it.toString() }),
        ext: [:])
    try {
        new GroovyShell(this.class.classLoader, binding).evaluate(script)
        println groovy.json.JsonOutput.toJson([ext: plain(binding.ext), log: lines])
    } catch (GradleException e) {
        println groovy.json.JsonOutput.toJson([error: e.message])
    }
}
