// Runs android/app/identity.gradle as Gradle would, once for each project root given (a folder
// with identity.json and package.json), and prints its ext.appIdentity or its GradleException's
// message as one JSON line each.
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }

def script = new File(args[0])
args.drop(1).each { root ->
    def binding = new Binding(rootProject: new Expando(file: { new File(new File(root, 'android'), it) }), ext: [:])
    try {
        new GroovyShell(this.class.classLoader, binding).evaluate(script)
        println groovy.json.JsonOutput.toJson([identity: binding.ext.appIdentity])
    } catch (GradleException e) {
        println groovy.json.JsonOutput.toJson([error: e.message])
    }
}
