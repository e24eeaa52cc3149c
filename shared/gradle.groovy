// Gradle, as far as the Android build's scripts use it, so that they run under Groovy without Gradle
// or an SDK: applies the scripts given (comma-separated, in order, to one project) once for each
// project root given (a folder with android/ in it), with environment.json beside android/ as the
// environment Gradle would see, else this process's, and prints the ext properties they set, the
// lines they logged and the blocks they configured, or their GradleException's message, as one JSON
// line each.
import org.codehaus.groovy.control.CompilerConfiguration

class GradleException extends RuntimeException { GradleException(String message) { super(message) } }

// Gradle's blocks, as far as the scripts use them: a call with a closure configures the block of
// that name, any other call or assignment is kept on the block, and a name that a block lacks is
// looked up in the blocks around it and then the project; one that none has is Gradle's own, an
// empty block.
class Block {
    Block parent
    Map values = [:]

    def methodMissing(String name, args) {
        def list = args as List
        if (list && list.last() instanceof Closure) {
            if (!(values[name] instanceof Block)) values[name] = new Block(parent: this)
            return values[name].configure(list.last())
        }
        if (!(values[name] instanceof List)) values[name] = []
        values[name] << (list.size() == 1 ? list[0] : list)
        return null
    }

    def configure(Closure body) {
        body.delegate = this
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
        this
    }

    def propertyMissing(String name) {
        for (def block = this; block; block = block.parent) {
            if (block.values.containsKey(name)) return block.values[name]
            if (block instanceof Project && block.ext.containsKey(name)) return block.ext[name]
            if (block instanceof Project && block.hasProperty(name)) return block.getProperty(name)
        }
        values[name] = new Block(parent: this)
    }

    def propertyMissing(String name, value) { values[name] = value }

    /** NamedDomainObjectContainer.findByName. */
    def findByName(String name) { values[name] }

    /** `value` as JSON takes it: a block by what it holds, a file by its path. */
    static plain(value) {
        if (value instanceof File) return value.path
        if (value instanceof Block) return plain(value.values)
        if (value instanceof Map) return value.collectEntries { k, v -> [k, plain(v)] }
        if (value instanceof List) return value.collect { plain(it) }
        value
    }
}

class Project extends Block {
    /** The folder of the script running, which `apply from:` is relative to. */
    File dir
    Expando rootProject, providers, logger
    Map ext = [:]

    def propertyMissing(String name) { ext.containsKey(name) ? ext[name] : super.propertyMissing(name) }

    /** `ext { … }` sets the project's ext properties. */
    def ext(Closure body) {
        body.delegate = ext
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
    }

    /** `apply from:` runs the script there; a plugin is only noted. */
    def apply(Map options) {
        if (options.from) run(new File(dir, options.from.toString()))
        else methodMissing('plugins', [options.plugin])
    }

    def run(File script) {
        def outer = dir
        dir = script.absoluteFile.parentFile
        def config = new CompilerConfiguration(scriptBaseClass: DelegatingScript.name)
        def parsed = new GroovyShell(this.class.classLoader, new Binding(), config).parse(script)
        parsed.setDelegate(this)
        try { parsed.run() } finally { dir = outer }
    }
}

def scripts = args[0].split(',').collect { new File(it) }
args.drop(1).each { root ->
    def android = new File(root, 'android')
    def environmentFile = new File(root, 'environment.json')
    def environment = environmentFile.exists() ? new groovy.json.JsonSlurper().parse(environmentFile) : System.getenv()
    def lines = []
    def project = new Project(
        // Project.file: an absolute path as it is, any other relative to the project's folder.
        rootProject: new Expando(ext: [:], file: { path -> new File(path).absolute ? new File(path) : new File(android, path) }),
        providers: new Expando(environmentVariable: { name -> new Expando(orNull: environment[name]) }),
        logger: new Expando(lifecycle: { lines << it.toString() }))
    try {
        scripts.each { project.run(it) }
        println groovy.json.JsonOutput.toJson([ext: Block.plain(project.ext), log: lines, blocks: Block.plain(project.values)])
    } catch (GradleException e) {
        println groovy.json.JsonOutput.toJson([error: e.message])
    }
}
